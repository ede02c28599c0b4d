import { Injectable, Injector } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { CloudService, CloudUser } from '../../platform/cloud/cloud.service';
import type { DeviceStoreAdapter } from '../../platform/device-store.adapter';
import { rememberSignedIn } from '../../platform/first-screen-hint';
import { reasonText } from '../../utils/service-failure.util';

/** "FACEBOOK" signs in with Facebook; any other text with Google. */
export type LoginKind = string;

export const LOGIN_SCOPE = ['public_profile', 'email'];
export const ALREADY_INITIALISED = 'You already ran init';

/**
 * The app's door to sign-in: starts the cloud client once, answers whether a
 * user is signed in, signs in and out, keeps the user's own subtree in sync,
 * and carries the address to open after the next sign-in.
 */
@Injectable()
export class AuthService {
  isLoggedIn = false;
  currentUser: CloudUser | null = null;
  /** Address to open after the next successful sign-in; set by deep links, never cleared. */
  redirectUrl: string | null = null;
  /** Whether this service has asked the cloud client to start. */
  private clientStarted = false;

  constructor(
    private readonly cloud: CloudService,
    private readonly nav: NavController,
    private readonly injector: Injector,
  ) {}

  /** The device's store, whose code loads with the first sign-out or question about it. */
  private async device(): Promise<DeviceStoreAdapter> {
    const { DeviceStoreAdapter } = await import('../../platform/device-store.adapter');
    return this.injector.get(DeviceStoreAdapter);
  }

  /** Completes with whether a user is signed in; fails with false. */
  initFireBaseAuth(): Promise<boolean> {
    this.clientStarted = true;
    if (!this.isLoggedIn) {
      return new Promise<boolean>((resolve, reject) => {
        let reported = false;
        this.cloud
          .init({
            persist: true,
            onAuthStateChanged: (state) => {
              this.isLoggedIn = state.loggedIn;
              this.currentUser = state.user;
              rememberSignedIn(state.loggedIn);
              if (!reported) {
                reported = true;
                resolve(state.loggedIn);
              }
            },
          })
          .catch((reason: unknown) => {
            if (reasonText(reason) === ALREADY_INITIALISED) {
              this.answerFromCurrentUser(false).then(resolve, reject);
            } else {
              console.log('AuthService', 'initFireBaseAuth', 'Error', reasonText(reason));
              reject(false);
            }
          });
      });
    }
    if (this.currentUser) {
      this.keepInSync(this.currentUser);
      return Promise.resolve(true);
    }
    return this.answerFromCurrentUser(true);
  }

  /**
   * Starts the cloud client unless this service already has; the outcome is
   * left to the client's sign-in reports. The login screen can be reached
   * without passing the guard (a bookmark, a reload of the login screen), and
   * signing in needs a started client.
   */
  startClient(): void {
    if (!this.clientStarted) this.initFireBaseAuth().catch(() => undefined);
  }

  /**
   * Whether a user is signed in now; never fails. A client not yet started
   * starts, and its first report answers; after that the client itself
   * answers, so that a sign-out just made through another area's service
   * counts before this service has heard of it.
   */
  async isSignedIn(): Promise<boolean> {
    try {
      if (!this.clientStarted) return await this.initFireBaseAuth();
      await this.cloud.getCurrentUser();
      return true;
    } catch {
      return false;
    }
  }

  getCurrentUser(): Promise<CloudUser> {
    return this.cloud.getCurrentUser();
  }

  keepInSync(user: CloudUser): void {
    this.cloud
      .keepInSync('user/' + user.uid, true)
      .catch((reason: unknown) =>
        console.log('AuthService', 'keepInSync', 'Error', reasonText(reason)),
      );
  }

  /** Completes with the user record, or fails with the reason the sign-in gave. */
  async login(kind: LoginKind): Promise<CloudUser> {
    const type = kind === 'FACEBOOK' ? 'FACEBOOK' : 'GOOGLE';
    this.startClient();
    const user = await this.cloud.login({ type, scope: [...LOGIN_SCOPE] });
    console.log('AuthService', 'login', user.uid);
    this.keepInSync(user);
    return user;
  }

  /**
   * How many of the signed-in person's changes wait on this device to be
   * sent; 0 when nobody is signed in or the device cannot say.
   */
  async waitingChanges(): Promise<number> {
    const uid = await this.signedInUid();
    if (uid === null) return 0;
    try {
      return (await (await this.device()).area(uid, 'changes').entries()).length;
    } catch (reason) {
      console.log('AuthService', 'waitingChanges', 'Error', reasonText(reason));
      return 0;
    }
  }

  /**
   * Signs out, forgets everything kept for the person on this device (their
   * values and their waiting changes), and opens the login screen. A failed
   * sign-out leaves everything as it was.
   */
  logout(): void {
    void this.signOut();
  }

  private async signOut(): Promise<void> {
    const uid = await this.signedInUid();
    try {
      await this.cloud.logout();
    } catch (reason) {
      console.log('AuthService', 'logout', 'Error', reasonText(reason));
      return;
    }
    console.log('AuthService', 'logout', 'signed out');
    await this.signedOut(uid, 'logout');
  }

  /**
   * Deletes the signed-in person's data (their lists, likes and settings,
   * with every count they added to the shared statistics taken back: see
   * `CloudService.deleteUserData`), then their account; the person is signed
   * out, everything the device keeps for them is forgotten, and the login
   * screen opens. Fails with the reason, the person still signed in, when a
   * step fails (asking again finishes the job); fails when nobody is signed in.
   */
  async deleteAccount(): Promise<void> {
    const uid = await this.signedInUid();
    if (uid === null) throw new Error('Nobody is signed in.');
    await this.cloud.deleteUserData(uid);
    await this.cloud.deleteAccount();
    await this.signedOut(uid, 'deleteAccount');
  }

  /** The person is signed out: the fields, everything the device keeps for them, the login screen. */
  private async signedOut(uid: string | null, operation: string): Promise<void> {
    this.isLoggedIn = false;
    this.currentUser = null;
    if (uid !== null) {
      await this.device()
        .then((device) => device.forget(uid))
        .catch((reason: unknown) =>
          console.log('AuthService', operation, 'Error', reasonText(reason)),
        );
    }
    void this.nav.navigateRoot(['/login']);
  }

  private async signedInUid(): Promise<string | null> {
    if (this.currentUser) return this.currentUser.uid;
    try {
      return (await this.cloud.getCurrentUser()).uid;
    } catch {
      return null;
    }
  }

  /** The paths where the client was already started: ask for the current user. */
  private async answerFromCurrentUser(alreadyLoggedIn: boolean): Promise<boolean> {
    try {
      const user = await this.cloud.getCurrentUser();
      this.keepInSync(user);
      this.isLoggedIn = true;
      return true;
    } catch (reason) {
      console.log(
        'AuthService',
        'initFireBaseAuth',
        'Error',
        alreadyLoggedIn ? 'no current user' : reasonText(reason),
      );
      this.currentUser = null;
      this.isLoggedIn = false;
      throw false;
    }
  }
}
