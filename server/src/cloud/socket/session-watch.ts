import type { Session, SessionStore } from '../auth/sessions';

/** The longest one timer waits (Node's timers wait at most about 24.8 days); it then looks again. */
const MAX_WAIT_MS = 24 * 60 * 60 * 1000;

/**
 * Watches the session of one connection so that it ends on time: a timer
 * looks at the instant the session stops being active, and `active()` looks
 * before each event is sent. A request elsewhere with the same session moves
 * that instant on, so at the instant the session store is asked again; only
 * a session the store no longer holds as active ends, and `ended` is called
 * once. Looking is not a use of the session.
 */
export class SessionWatch {
  /** The session is active at least until then (its last use known here plus the idle limit). */
  private until: number;
  private timer: NodeJS.Timeout | null = null;
  private done = false;

  constructor(
    private readonly sessions: SessionStore,
    readonly session: Session,
    private readonly ended: () => void,
  ) {
    this.until = sessions.activeUntil(session) ?? Number.NEGATIVE_INFINITY;
    this.schedule();
  }

  /** Whether the session is active now; when it is not, it ends here (`ended` is called). */
  active(): boolean {
    if (this.done) return false;
    if (this.sessions.time() <= this.until) return true;
    const until = this.sessions.activeUntil(this.session);
    if (until !== null && this.sessions.time() <= until) {
      this.until = until;
      this.schedule();
      return true;
    }
    this.stop();
    this.ended();
    return false;
  }

  /** No more looking (the connection closed or has another session). */
  stop(): void {
    this.done = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(): void {
    if (this.timer) clearTimeout(this.timer);
    const wait = Math.min(Math.max(this.until - this.sessions.time() + 1, 0), MAX_WAIT_MS);
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.active() && this.timer === null) this.schedule();
    }, wait);
    this.timer.unref();
  }
}
