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
