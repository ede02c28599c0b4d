/**
 * For tests of the Firebase cloud driver: a server that speaks the Realtime
 * Database's wire protocol on a free loopback port, holding the project's
 * database.rules.json, and the modular SDK pointed at it with a test identity
 * (the server takes unsigned identity tokens, so no sign-in is needed).
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase } from 'firebase/database';
import FirebaseServer from 'firebase-server';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { realFirebaseSdk, type FirebaseSdk } from './firebase-sdk';

const RULES_FILE = join(__dirname, '..', '..', '..', '..', '..', 'database.rules.json');

export class FirebaseTestServer {
  private server: FirebaseServer | null = null;
  private http: Server | null = null;
  private listeningOn = 0;
  private readonly apps: FirebaseApp[] = [];
  private appsMade = 0;

  /**
   * Starts the server, with the project's rules unless `rules` is false.
   *
   * This server checks the rules on a transaction's write before it compares
   * the write's hash with the stored value, where Firebase compares first: a
   * write proposed from a stale copy is refused here instead of being sent
   * back to run again. Tests of many clients changing one counter at once run
   * without the rules for that reason; what the rules allow is tested on
   * their own.
   */
  async start({ rules = true }: { rules?: boolean } = {}): Promise<void> {
    const http = createServer();
    await new Promise<void>((listening) => http.listen(0, '127.0.0.1', listening));
    this.http = http;
    this.listeningOn = (http.address() as AddressInfo).port;
    const server = new FirebaseServer({ server: http }, 'maltivo-test');
    if (rules) server.setRules(JSON.parse(readFileSync(RULES_FILE, 'utf8')) as object);
    this.server = server;
  }

  get port(): number {
    if (!this.server) throw new Error('The test server is not started');
    return this.listeningOn;
  }

  /** The database's whole content, as the server holds it. */
  async contents(path = ''): Promise<unknown> {
    if (!this.server) throw new Error('The test server is not started');
    return at(await this.server.getValue(), path);
  }

  /** The driver's options for this server. */
  get options() {
    return {
      apiKey: 'test-key',
      projectId: 'maltivo-test',
      databaseURL: `http://127.0.0.1:${this.port}?ns=maltivo-test`,
    };
  }

  /**
   * The real SDK, with each app the driver makes connected to this server as
   * `uid` (or as nobody when `uid` is null), and a count of the calls that
   * would send something to the database.
   */
  sdkFor(uid: string | null): { sdk: FirebaseSdk; sent: () => number } {
    let sent = 0;
    const counted =
      <A extends unknown[], R>(call: (...args: A) => R) =>
      (...args: A): R => {
        sent++;
        return call(...args);
      };
    const sdk: FirebaseSdk = {
      ...realFirebaseSdk,
      // Each driver gets an app of its own, so that many can run side by side.
      initializeApp: (options) => {
        const app = initializeApp(options, `test-app-${++this.appsMade}`);
        this.apps.push(app);
        return app;
      },
      getDatabase: (app) => {
        const db = getDatabase(app);
        connectDatabaseEmulator(db, '127.0.0.1', this.port, {
          ...(uid === null ? {} : { mockUserToken: { sub: uid, user_id: uid } }),
        });
        return db;
      },
      set: counted(realFirebaseSdk.set),
      update: counted(realFirebaseSdk.update),
      remove: counted(realFirebaseSdk.remove),
      onValue: counted(realFirebaseSdk.onValue),
      runTransaction: counted(realFirebaseSdk.runTransaction),
    };
    return { sdk, sent: () => sent };
  }

  /** Closes every app made for the tests so far. */
  async closeApps(): Promise<void> {
    const apps = this.apps.splice(0);
    await Promise.all(apps.map((app) => deleteApp(app)));
  }

  async stop(): Promise<void> {
    await this.closeApps();
    await this.server?.close();
    this.server = null;
    const http = this.http;
    this.http = null;
    if (http) await new Promise<void>((closed) => http.close(() => closed()));
  }
}

function at(value: unknown, path: string): unknown {
  let node = value;
  for (const key of path.split('/').filter((part) => part !== '')) {
    if (typeof node !== 'object' || node === null || !Object.hasOwn(node, key)) return null;
    node = (node as Record<string, unknown>)[key];
  }
  return node;
}
