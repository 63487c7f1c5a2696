/**
 * What the server's parts offer each other. The auth service owns sessions; the
 * document store owns documents, rules and roles; relays and functions consume both.
 */

export interface Session {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  isAnonymous: boolean;
  phoneNumber: string | null;
  displayName: string | null;
}

export type Role = "owner" | "manager" | "teacher" | "student" | "parent";

/** A signed-in caller as the server sees it: its session and the role worked out from server records. */
export interface Caller {
  session: Session;
  role: Role | null;
  /** owner, manager or teacher */
  isStaff: boolean;
}

export interface SessionResolver {
  /** The session behind a bearer token, or null when it is unknown, revoked or expired. */
  resolveSession(token: string): Session | null;
  /** Called with a uid whenever that account's sessions change (verified, revoked, signed out). */
  onAccountChanged(listener: (uid: string) => void): () => void;
}

export interface RoleResolver {
  resolveCaller(session: Session): Caller;
}

/** The auth service's face towards the rest of the server (server/backend/auth/). */
export interface AuthService extends SessionResolver {
  /** Registers the /auth/* routes (and the development stand-in pages when they are on). */
  register(app: import("fastify").FastifyInstance): void;
}

export type DocFields = Record<string, unknown>;

/**
 * Server-side access to documents with the server's own rights (no rules): for
 * server functions and relays. Writes still reach realtime listeners.
 */
export interface AdminStore {
  /**
   * Whether other servers work on the same documents (the hosted store), so that what
   * they must agree on is kept here and not in one process's memory.
   */
  readonly sharedByServers: boolean;
  get(collection: string, id: string): Promise<DocFields | null>;
  query(collection: string, filters: { field: string; value: unknown }[]): Promise<{ id: string; data: DocFields }[]>;
  /** How many documents `query` would answer, without reading them (cheap where many match). */
  count(collection: string, filters: { field: string; value: unknown }[]): Promise<number>;
  /**
   * One page of a query's documents in ascending id order, those after id `after` ("" from
   * the start): at most `limit` of them (maybe fewer, even none, before the last page) and
   * the id to go on after, null once none is left. A whole large collection is read a
   * bounded stretch at a time, so other callers are served between pages. Both drivers serve
   * it; a transaction's view does not.
   */
  queryPage?(collection: string, filters: { field: string; value: unknown }[], page: { after: string; limit: number }): Promise<QueryPage>;
  set(collection: string, id: string, data: DocFields, options?: { merge?: boolean }): Promise<void>;
  delete(collection: string, id: string): Promise<void>;
  /**
   * Runs `fn` as one transaction: its reads see its own writes, its writes land
   * together or, when it throws, not at all (a payment and a balance), and when what
   * it read changed before it committed it runs again. So `fn` may run more than
   * once: it must not act outside the store.
   */
  transact<T>(fn: (store: AdminStore) => Promise<T>): Promise<T>;
}

/** A page of a query's documents and where the next one starts (null: it was the last). */
export interface QueryPage {
  rows: { id: string; data: DocFields }[];
  next: string | null;
}

/** A committed write as server parts are told of it: the document after it, null once deleted. */
export interface DocumentChange {
  collection: string;
  id: string;
  after: DocFields | null;
}

/** What a server function receives. */
export interface FunctionContext {
  caller: Caller | null;
  /** The client's network address, for limits counted per client. */
  client: string;
  store: AdminStore;
}

export type ServerFunction = (data: unknown, ctx: FunctionContext) => unknown | Promise<unknown>;

/** The backend as other server parts (relays, /api/) use it; decorated on the app as `app.backend`. */
export interface BackendServices {
  store: AdminStore;
  /** The caller behind the request's `Authorization: Bearer <session token>`, or null. */
  callerFromRequest(req: import("fastify").FastifyRequest): Promise<Caller | null>;
  registerFunction(name: string, fn: ServerFunction): void;
  /**
   * Told of every write that reaches this server's store, after it commits. Absent on the
   * hosted backend, where pages write to the hosted store without passing this server.
   */
  onDocumentsChanged?(listener: (changes: readonly DocumentChange[]) => void): () => void;
}
