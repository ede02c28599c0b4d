/** The browser's network as the test sets it. */
export class FakeNetwork {
  state = true;
  private readonly watchers = new Set<(online: boolean) => void>();
  online(): boolean {
    return this.state;
  }
  watch(callback: (online: boolean) => void): () => void {
    // A callback registered twice is held once, so one removal ends it.
    this.watchers.add(callback);
    return () => this.watchers.delete(callback);
  }
  set(online: boolean): void {
    // Set before the watchers run, so one that calls online() sees the new state.
    this.state = online;
    for (const watcher of this.watchers) watcher(online);
  }
}
