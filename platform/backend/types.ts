/**
 * The page's view of the backend: an auth service and a document database with
 * realtime listeners, plus named server functions. Subsystems import only from
 * platform/backend (index.ts), never from a driver, so the driver can change.
 */

export type Unsubscribe = () => void;

export interface BackendUser {
  uid: string;
  email: string | null;
  phoneNumber: string | null;
  displayName: string | null;
  isAnonymous: boolean;
  emailVerified: boolean;
}

/** Every failure of the backend carries a code: "permission-denied", "auth/invalid-credential", … */
export class BackendError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = "BackendError";
    this.code = code;
  }
}

// ---- auth ----

export interface GooglePopupOptions {
  /** Extra OAuth scopes, e.g. the Drive file scope. */
  scopes?: string[];
  /** Passed through to the sign-in page: `prompt`, `login_hint`. */
  customParameters?: Record<string, string>;
}

export interface GooglePopupResult {
  user: BackendUser;
  /** An access token for the extra scopes, when any were asked for. */
  accessToken: string | null;
}

/** The invisible human-verification widget, bound to a page element. */
export interface PhoneVerifier {
  readonly containerId: string;
  clear(): void;
}

export interface PhoneConfirmation {
  confirm(code: string): Promise<BackendUser>;
}

export interface AuthInstance {
  readonly name: string;
  readonly currentUser: BackendUser | null;
  /** Called once with the restored user (or null) and again on every change. */
  onAuthStateChanged(observer: (user: BackendUser | null) => void): Unsubscribe;
  /** Resolves once the persisted session has been restored (or found absent). */
  authStateReady(): Promise<void>;
  /**
   * The account a persisted session names, read at once before the server has
   * confirmed it; null without one. Only a hint of what to load first, never a right.
   */
  persistedUserHint(): string | null;
  createUserWithEmailAndPassword(email: string, password: string): Promise<BackendUser>;
  signInWithEmailAndPassword(email: string, password: string): Promise<BackendUser>;
  signInWithGooglePopup(options?: GooglePopupOptions): Promise<GooglePopupResult>;
  createPhoneVerifier(containerId: string): PhoneVerifier;
  signInWithPhoneNumber(phoneNumber: string, verifier: PhoneVerifier): Promise<PhoneConfirmation>;
  signInAnonymously(): Promise<BackendUser>;
  signOut(): Promise<void>;
  /** The session token for calls to our own server, or null when signed out. */
  getIdToken(): Promise<string | null>;
}

// ---- documents ----

export type DocData = Record<string, unknown>;

export interface DocRef {
  readonly kind: "doc";
  readonly collection: string;
  readonly id: string;
  readonly path: string;
}

export interface CollectionRef {
  readonly kind: "collection";
  readonly collection: string;
}

export interface EqualityFilter {
  readonly field: string;
  readonly op: "==";
  readonly value: unknown;
}

export interface QueryRef {
  readonly kind: "query";
  readonly collection: string;
  /** One or two equality filters. */
  readonly filters: readonly EqualityFilter[];
}

export interface DocSnapshot<T extends DocData = DocData> {
  readonly id: string;
  readonly ref: DocRef;
  exists(): boolean;
  /** The data, or undefined for a missing document. */
  data(): T | undefined;
}

export interface QuerySnapshot<T extends DocData = DocData> {
  /** In ascending document-id order. */
  readonly docs: DocSnapshot<T>[];
  readonly empty: boolean;
  readonly size: number;
  forEach(cb: (doc: DocSnapshot<T>) => void): void;
}

export interface SetOptions {
  /** Merge into the stored document; nested maps merge field by field. */
  merge?: boolean;
}

export interface Transaction {
  get(ref: DocRef): Promise<DocSnapshot>;
  set(ref: DocRef, data: DocData, options?: SetOptions): Transaction;
  update(ref: DocRef, fields: DocData): Transaction;
  delete(ref: DocRef): Transaction;
}

export interface Database {
  getDoc(ref: DocRef): Promise<DocSnapshot>;
  getDocs(target: CollectionRef | QueryRef): Promise<QuerySnapshot>;
  setDoc(ref: DocRef, data: DocData, options?: SetOptions): Promise<void>;
  /** Fails with "not-found" when the document is missing. */
  updateDoc(ref: DocRef, fields: DocData): Promise<void>;
  deleteDoc(ref: DocRef): Promise<void>;
  /** Adds with an automatic 20-character id. */
  addDoc(col: CollectionRef, data: DocData): Promise<DocRef>;
  onSnapshot(ref: DocRef, next: (snap: DocSnapshot) => void, error?: (err: BackendError) => void): Unsubscribe;
  onSnapshot(target: CollectionRef | QueryRef, next: (snap: QuerySnapshot) => void, error?: (err: BackendError) => void): Unsubscribe;
  /** Optimistic: reruns `fn` when a document it read changed before the commit. */
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
}

// ---- server functions ----

export interface Functions {
  /** Runs a named server operation with the caller's session. */
  call<TResult = unknown>(name: string, data?: unknown): Promise<TResult>;
}

export interface Backend {
  /** The portal's own auth instance. */
  auth: AuthInstance;
  /** A separately named auth instance ("gdriveAuth") with its own user. */
  authInstance(name: string): AuthInstance;
  db: Database;
  functions: Functions;
}
