/**
 * The part of the Firebase modular SDK that the Firebase cloud driver calls,
 * gathered in one object so that tests can hand the driver a fake. Types are
 * the SDK's own; each member is narrowed to the one form the driver uses.
 */
import { initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import {
  browserLocalPersistence,
  deleteUser,
  FacebookAuthProvider,
  getAuth,
  GoogleAuthProvider,
  inMemoryPersistence,
  onAuthStateChanged,
  setPersistence,
  signInWithPopup,
  signOut,
  type Auth,
  type AuthProvider,
  type Persistence,
  type User,
  type UserCredential,
} from 'firebase/auth';
import {
  getDatabase,
  onValue,
  orderByChild,
  query,
  ref,
  remove,
  runTransaction,
  set,
  update,
  type Database,
  type DatabaseReference,
  type DataSnapshot,
  type ListenOptions,
  type Query,
  type QueryConstraint,
  type TransactionResult,
  type Unsubscribe,
} from 'firebase/database';

/** A sign-in provider that takes OAuth scopes (Google's and Facebook's both do). */
export interface ScopedAuthProvider extends AuthProvider {
  addScope(scope: string): unknown;
}

export interface FirebaseSdk {
  readonly initializeApp: (options: FirebaseOptions) => FirebaseApp;

  readonly getAuth: (app: FirebaseApp) => Auth;
  readonly setPersistence: (auth: Auth, persistence: Persistence) => Promise<void>;
  readonly browserLocalPersistence: Persistence;
  readonly inMemoryPersistence: Persistence;
  readonly onAuthStateChanged: (
    auth: Auth,
    next: (user: User | null) => void,
    error: (error: Error) => void,
  ) => Unsubscribe;
  readonly GoogleAuthProvider: new () => ScopedAuthProvider;
  readonly FacebookAuthProvider: new () => ScopedAuthProvider;
  readonly signInWithPopup: (auth: Auth, provider: AuthProvider) => Promise<UserCredential>;
  readonly signOut: (auth: Auth) => Promise<void>;
  readonly deleteUser: (user: User) => Promise<void>;

  readonly getDatabase: (app: FirebaseApp) => Database;
  /** Without a path: the root (the SDK refuses an empty path). */
  readonly ref: (db: Database, path?: string) => DatabaseReference;
  readonly set: (ref: DatabaseReference, value: unknown) => Promise<void>;
  readonly update: (ref: DatabaseReference, values: object) => Promise<void>;
  readonly remove: (ref: DatabaseReference) => Promise<void>;
  readonly query: (query: Query, ...constraints: QueryConstraint[]) => Query;
  readonly orderByChild: (path: string) => QueryConstraint;
  readonly onValue: (
    query: Query,
    callback: (snapshot: DataSnapshot) => unknown,
    cancelCallback: (error: Error) => unknown,
    options: ListenOptions,
  ) => Unsubscribe;
  readonly runTransaction: (
    ref: DatabaseReference,
    transactionUpdate: (currentData: unknown) => unknown,
  ) => Promise<TransactionResult>;
}

export const realFirebaseSdk: FirebaseSdk = {
  initializeApp,
  getAuth,
  setPersistence,
  browserLocalPersistence,
  inMemoryPersistence,
  onAuthStateChanged,
  GoogleAuthProvider,
  FacebookAuthProvider,
  signInWithPopup,
  signOut,
  deleteUser,
  getDatabase,
  ref,
  set,
  update,
  remove,
  query,
  orderByChild,
  onValue,
  runTransaction,
};
