/*
 * Drives AuthService against a fake cloud client and a stubbed navigation controller, with no real
 * sign-in. Tests play the client's part: report() delivers a sign-in state to the callback the
 * service registered, while cloud.currentUser sets what the client answers when it is asked
 * directly. The two are set separately because the service's fields follow the reports, while
 * several methods ask the client instead. Most tests first call reach() to bring the service to a
 * known state, then act and compare the fields, the paths synced and the navigation.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { CloudService } from '../../platform/cloud/cloud.service';
import { DeviceStoreAdapter } from '../../platform/device-store.adapter';
import { ALICE, FakeCloud } from '../../../testing/fake-cloud';
import { AuthService } from './auth.service';

/** Lets pending promise callbacks run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AuthService', () => {
  let cloud: FakeCloud;
  let nav: { navigateRoot: ReturnType<typeof vi.fn> };
  let auth: AuthService;

  beforeEach(() => {
    cloud = new FakeCloud();
    nav = { navigateRoot: vi.fn().mockResolvedValue(true) };
    TestBed.configureTestingModule({
      providers: [
        AuthService,
        { provide: CloudService, useValue: cloud },
        { provide: NavController, useValue: nav },
      ],
    });
    auth = TestBed.inject(AuthService);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  /** Brings the service to a state of its sign-in table. */
  async function reach(state: 'signed in' | 'signed out' | 'signed in, user not held') {
    // The call is not awaited yet, because its promise settles with the first report, which the
    // next line delivers. Awaiting it here would hang.
    const first = auth.initFireBaseAuth().catch(() => false);
    cloud.report(state === 'signed in' ? ALICE : null);
    await first;
    // The first report said nobody, so a second check finds the client already started and asks it
    // for the current user. That sets isLoggedIn but leaves currentUser null, which is the state
    // wanted here.
    if (state === 'signed in, user not held') {
      cloud.currentUser = ALICE;
      await auth.initFireBaseAuth();
    }
    // Bringing the service to its state may itself sync a path and ask for the user, so both
    // records are cleared and a test counts just what it causes.
    cloud.syncedPaths = [];
    cloud.getCurrentUserCalls = 0;
  }

  describe('initFireBaseAuth', () => {
    it('waits for the first report and answers with it, without a sync request', async () => {
      let answer: boolean | undefined;
      auth.initFireBaseAuth().then((value) => (answer = value));
      await settle();
      expect(answer).toBeUndefined();
      expect(cloud.initOptions?.persist).toBe(true);

      cloud.report(ALICE);
      await settle();
      expect(answer).toBe(true);
      expect(auth.isLoggedIn).toBe(true);
      expect(auth.currentUser).toEqual(ALICE);
      // A sign-in learnt from a report just fills the fields; the user's subtree is synced by a
      // later check or by a login.
      expect(cloud.syncedPaths).toEqual([]);
    });

    it('answers false when the first report says nobody is signed in', async () => {
      const answer = auth.initFireBaseAuth();
      cloud.report(null);
      await expect(answer).resolves.toBe(false);
      expect(auth.isLoggedIn).toBe(false);
    });

    // The promise was settled by the first report, but the callback stays registered and keeps
    // both fields up to date.
    it('later reports only move the fields', async () => {
      await reach('signed in');
      cloud.report(null);
      expect([auth.isLoggedIn, auth.currentUser]).toEqual([false, null]);
      cloud.report(ALICE);
      expect([auth.isLoggedIn, auth.currentUser]).toEqual([true, ALICE]);
    });

    // With a user held, the service answers from its own fields, so the null in the first row does
    // no harm. In the other rows it asks the client: a user found turns isLoggedIn true but does
    // not fill currentUser, since that comes with a report, and no user clears both fields. In the
    // second row, for example, ALICE is found and the result is true, yet the held user is still
    // null.
    it.each([
      // state, current user at the check, result, isLoggedIn after, currentUser after
      ['signed in', null, true, true, ALICE],
      ['signed out', ALICE, true, true, null],
      ['signed out', null, 'fails', false, null],
      ['signed in, user not held', ALICE, true, true, null],
      ['signed in, user not held', null, 'fails', false, null],
    ] as const)(
      'a check while %s with current user %j answers %s',
      async (state, current, result, loggedIn, held) => {
        await reach(state);
        cloud.currentUser = current;
        const answer = auth.initFireBaseAuth();
        if (result === 'fails') {
          // The rejection value is the plain boolean false, not an Error, so it is compared with
          // toBe.
          await expect(answer).rejects.toBe(false);
          expect(cloud.syncedPaths).toEqual([]);
        } else {
          await expect(answer).resolves.toBe(true);
          expect(cloud.syncedPaths).toEqual(['user/alice-uid']);
        }
        expect(auth.isLoggedIn).toBe(loggedIn);
        expect(auth.currentUser).toEqual(held);
        // The client is asked exactly once unless the service already holds the user.
        expect(cloud.getCurrentUserCalls).toBe(state === 'signed in' ? 0 : 1);
      },
    );

    // Until a report arrives isLoggedIn is false, so the second call tries to start the client
    // again, is told it already runs and falls back to the current user. The first promise stays
    // pending until its own report.
    it('a second check while waiting answers from the current user, the first from the report', async () => {
      const first = auth.initFireBaseAuth();
      cloud.currentUser = ALICE;
      await expect(auth.initFireBaseAuth()).resolves.toBe(true);
      cloud.report(ALICE);
      await expect(first).resolves.toBe(true);
    });

    it('fails with false when the client cannot start', async () => {
      cloud.initFailure = 'network down';
      await expect(auth.initFireBaseAuth()).rejects.toBe(false);
    });
  });

  describe('isSignedIn', () => {
    it.each([
      ['a client not started: its first report, signed in', ALICE, true],
      ['a client not started: its first report, signed out', null, false],
    ])('%s', async (_case, reported, expected) => {
      const answer = auth.isSignedIn();
      cloud.report(reported);
      expect(await answer).toBe(expected);
      expect(cloud.initOptions).not.toBeNull();
    });

    // The fields still show the old sign-in because no report has come. isSignedIn goes past them
    // to the client and leaves them unchanged, which is why isLoggedIn is still true here.
    it('a started client answers itself: a sign-out not yet reported counts at once', async () => {
      await reach('signed in');
      cloud.currentUser = null; // signed out through another area's service
      expect(auth.isLoggedIn).toBe(true);
      expect(await auth.isSignedIn()).toBe(false);
      cloud.currentUser = ALICE;
      expect(await auth.isSignedIn()).toBe(true);
    });

    // initFireBaseAuth rejects in this case, and isSignedIn turns the rejection into a plain
    // false, so callers need no catch.
    it('a client that cannot start: nobody', async () => {
      cloud.initFailure = 'offline';
      expect(await auth.isSignedIn()).toBe(false);
    });
  });

  describe('login', () => {
    it.each([
      ['GOOGLE', 'GOOGLE'],
      ['FACEBOOK', 'FACEBOOK'],
      ['TWITTER', 'GOOGLE'],
    ])('%s signs in with %s and the public profile and email scopes', async (kind, type) => {
      cloud.loginResult = () => Promise.resolve(ALICE);
      await expect(auth.login(kind)).resolves.toEqual(ALICE);
      expect(cloud.loginCalls).toEqual([{ type, scope: ['public_profile', 'email'] }]);
      expect(cloud.syncedPaths).toEqual(['user/alice-uid']);
      // A completed login does not move the fields; they wait for the client's report.
      expect(auth.isLoggedIn).toBe(false);
    });

    // Login starts the client but does not wait for its first report, so it completes here before
    // any report is made. The report sent afterwards still reaches the service.
    it('starts the client first when nothing has yet (the login screen opened directly)', async () => {
      cloud.loginResult = () => Promise.resolve(ALICE);
      await expect(auth.login('GOOGLE')).resolves.toEqual(ALICE);
      expect(cloud.initOptions?.persist).toBe(true);
      cloud.report(ALICE);
      expect([auth.isLoggedIn, auth.currentUser]).toEqual([true, ALICE]);
    });

    it('uses the client that the guard started, without starting it again', async () => {
      await reach('signed out');
      // The spy is set after reach(), so the start made there is not counted.
      const init = vi.spyOn(cloud, 'init');
      cloud.loginResult = () => Promise.resolve(ALICE);
      await expect(auth.login('FACEBOOK')).resolves.toEqual(ALICE);
      expect(init).not.toHaveBeenCalled();
    });

    it('passes the reason of a failed sign-in on unchanged', async () => {
      const reason = new Error('The sign-in was cancelled.');
      cloud.loginResult = () => Promise.reject(reason);
      await expect(auth.login('GOOGLE')).rejects.toBe(reason);
    });
  });

  describe('logout', () => {
    it('signs out, clears the fields and opens the login screen with a new back stack', async () => {
      await reach('signed in');
      auth.logout();
      // logout() returns nothing to await, so the test polls for the navigation. That is the last
      // step, so the device's records have been dealt with by then.
      await vi.waitFor(() => expect(nav.navigateRoot).toHaveBeenCalledWith(['/login']));
      expect([auth.isLoggedIn, auth.currentUser]).toEqual([false, null]);
    });

    it('forgets what the device kept for the person, and only theirs; counts their waiting changes', async () => {
      await reach('signed in');
      const device = TestBed.inject(DeviceStoreAdapter);
      await device.area(ALICE.uid, 'values').write('user-settings/alice-uid', { sort: false });
      await device.area(ALICE.uid, 'changes').write('0001', { saved: true });
      await device.area(ALICE.uid, 'changes').write('0002', { saved: false });
      await device.area('bob-uid', 'values').write('user-settings/bob-uid', { sort: true });
      // Both entries in the changes area count, whatever they hold, and the one in the values area
      // does not: 2, not 3.
      await expect(auth.waitingChanges()).resolves.toBe(2);

      auth.logout();
      await vi.waitFor(() => expect(nav.navigateRoot).toHaveBeenCalledWith(['/login']));
      expect(await device.area(ALICE.uid, 'values').entries()).toEqual([]);
      expect(await device.area(ALICE.uid, 'changes').entries()).toEqual([]);
      expect(await device.area('bob-uid', 'values').entries()).toEqual([
        ['user-settings/bob-uid', { sort: true }],
      ]);
      // The result is 0 whether the client now names nobody or still names a person whose changes
      // area is empty.
      await expect(auth.waitingChanges()).resolves.toBe(0);
    });

    it('leaves everything as it was when the sign-out fails', async () => {
      await reach('signed in');
      const device = TestBed.inject(DeviceStoreAdapter);
      await device.area(ALICE.uid, 'changes').write('0001', { saved: true });
      cloud.logoutResult = () => Promise.reject(new Error('offline'));
      auth.logout();
      // No navigation is expected, so there is nothing to poll for; the pending callbacks are run
      // out before checking that nothing moved.
      await settle();
      expect(auth.isLoggedIn).toBe(true);
      expect(nav.navigateRoot).not.toHaveBeenCalled();
      await expect(auth.waitingChanges()).resolves.toBe(1);
    });
  });

  describe('deleteAccount', () => {
    it('deletes the data, then the account; signs out, forgets the device’s records of the person and opens the login screen', async () => {
      await reach('signed in');
      const device = TestBed.inject(DeviceStoreAdapter);
      await device.area(ALICE.uid, 'changes').write('0001', { saved: true });
      // Bob's change has the same key as Alice's, which shows that records are forgotten by person
      // and not by key.
      await device.area('bob-uid', 'changes').write('0001', { saved: true });
      cloud.values.set(`user-beers/${ALICE.uid}/saved/b1`, { userAddedDate: 1 });
      const order: string[] = [];
      // Reads the person's data at the moment the account is deleted. It must be gone by then, so
      // the text ends in null; the opposite order would still find the saved beer.
      cloud.deleteAccountResult = async () => {
        order.push(
          `account after the data: ${String(cloud.values.get(`user-beers/${ALICE.uid}`) ?? null)}`,
        );
      };

      await auth.deleteAccount();

      expect(cloud.deleteUserDataCalls).toEqual([ALICE.uid]);
      expect(order).toEqual(['account after the data: null']);
      expect([auth.isLoggedIn, auth.currentUser]).toEqual([false, null]);
      expect(nav.navigateRoot).toHaveBeenCalledWith(['/login']);
      expect(await device.area(ALICE.uid, 'changes').entries()).toEqual([]);
      expect(await device.area('bob-uid', 'changes').entries()).toEqual([
        ['0001', { saved: true }],
      ]);
    });

    it('fails with the reason, still signed in and the account kept, when the data cannot be deleted', async () => {
      await reach('signed in');
      // The failed write stops deleteAccount at the data step, before the account is touched and
      // before the fields are cleared, so the person can ask again.
      cloud.writeFailure = 'offline';
      await expect(auth.deleteAccount()).rejects.toThrow('offline');
      expect(cloud.deleteAccountCalls).toBe(0);
      expect(auth.isLoggedIn).toBe(true);
      expect(nav.navigateRoot).not.toHaveBeenCalled();
    });

    // The identifier is looked up before anything is deleted, and without one the method throws at
    // once.
    it('fails when nobody is signed in, deleting nothing', async () => {
      await reach('signed out');
      await expect(auth.deleteAccount()).rejects.toThrow('Nobody is signed in.');
      expect(cloud.deleteUserDataCalls).toEqual([]);
    });
  });
});
