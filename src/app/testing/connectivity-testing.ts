import { FakeCloud } from './fake-cloud';

/** The browser's network as the test sets it. */
export class FakeNetwork {
  state = true;
  private readonly watchers = new Set<(online: boolean) => void>();
  online(): boolean {
    return this.state;
  }
  watch(callback: (online: boolean) => void): () => void {
    this.watchers.add(callback);
    return () => this.watchers.delete(callback);
  }
  set(online: boolean): void {
    this.state = online;
    for (const watcher of this.watchers) watcher(online);
  }
}

/** The fake cloud, which here says whether its database can be reached when the test does. */
export class WatchedCloud extends FakeCloud {
  connected = true;
  private readonly watchers = new Set<(connected: boolean) => void>();
  override watchConnection(callback: (connected: boolean) => void): () => void {
    this.watchers.add(callback);
    callback(this.connected);
    return () => this.watchers.delete(callback);
  }
  say(connected: boolean): void {
    this.connected = connected;
    for (const watcher of this.watchers) watcher(connected);
  }
}
