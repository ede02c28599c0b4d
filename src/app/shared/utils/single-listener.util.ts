import {
  CloudListenerHandle,
  CloudService,
  CloudValueCallback,
} from '../platform/cloud/cloud.service';
import { logFailure } from './service-failure.util';

/**
 * The one value listener registration that a service holds at a time.
 *
 * - `add` removes the earlier registration (remembered or still being made)
 *   before it registers anew;
 * - a registration that completes after it was superseded, or after `remove`,
 *   is removed at once;
 * - no event reaches a callback once its registration is removed or
 *   superseded, not even one the database had already sent.
 *
 * Failures are logged as the owning service's `addListener` and
 * `removeListener`; neither operation ever fails.
 */
export class SingleListener {
  /** Path and listeners of the registration that stands; null while none does. */
  path: string | null = null;
  listeners: CloudListenerHandle[] | null = null;

  /** The standing registration's number; every `add` and `remove` moves it on. */
  private turn = 0;

  constructor(
    private readonly cloud: CloudService,
    private readonly service: string,
  ) {}

  /**
   * Registers `callback` on the path that `findPath` gives. Completes with
   * whether the registration stands: false when finding the path or
   * registering failed (logged), or when it was removed or superseded before
   * it completed.
   */
  async add(
    findPath: () => Promise<string> | string,
    callback: CloudValueCallback,
  ): Promise<boolean> {
    this.drop();
    const turn = ++this.turn;
    const live = () => turn === this.turn;
    try {
      const path = await findPath();
      if (!live()) return false;
      const registration = await this.cloud.addValueEventListener((event) => {
        if (live()) callback(event);
      }, path);
      if (!live()) {
        this.release(registration.listeners, registration.path);
        return false;
      }
      this.path = registration.path;
      this.listeners = registration.listeners;
      return true;
    } catch (error) {
      logFailure(this.service, 'addListener', error);
      return false;
    }
  }

  /** Removes the standing registration, and any still being made. */
  remove(): void {
    this.turn++;
    this.drop();
  }

  private drop(): void {
    if (this.listeners && this.path !== null) this.release(this.listeners, this.path);
    this.listeners = null;
    this.path = null;
  }

  private release(listeners: CloudListenerHandle[], path: string): void {
    this.cloud
      .removeEventListeners(listeners, path)
      .catch((error: unknown) => logFailure(this.service, 'removeListener', error));
  }
}

/**
 * A registration of its own, as a screen takes one to follow a value while it
 * shows it: `added` completes with whether it stands, and `remove` ends it
 * (and one still being made). No event reaches the callback once it is removed.
 */
export interface ListenerHandle {
  readonly added: Promise<boolean>;
  remove(): void;
}

/**
 * Registers `callback` on the path that `findPath` gives, as a registration
 * of its own that replaces no other. Never fails; a failure to register is
 * logged as the service's `addListener` and `added` completes with false.
 */
export function ownListener(
  cloud: CloudService,
  service: string,
  findPath: () => Promise<string> | string,
  callback: CloudValueCallback,
): ListenerHandle {
  const registration = new SingleListener(cloud, service);
  const added = registration.add(findPath, callback);
  return { added, remove: () => registration.remove() };
}
