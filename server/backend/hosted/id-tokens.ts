import type { Caller, DocFields, Session } from "../contracts";
import { CachingRoleResolver } from "../rules/roles";
import type { HostedAdminStore } from "./admin-store";

/**
 * The hosted deployment's callers: the page sends the hosted account's ID token; the
 * server verifies it with the admin SDK (signature, expiry, revocation) and works the
 * role out from the hosted store's own records, as the rules there do.
 */

interface DecodedToken {
  uid?: unknown;
  email?: unknown;
  email_verified?: unknown;
  phone_number?: unknown;
  name?: unknown;
  firebase?: { sign_in_provider?: unknown };
}

const text = (v: unknown): string | null => (typeof v === "string" ? v : null);

export function sessionOf(token: DecodedToken): Session | null {
  if (typeof token.uid !== "string" || !token.uid) return null;
  return {
    uid: token.uid,
    email: text(token.email),
    emailVerified: token.email_verified === true,
    isAnonymous: token.firebase?.sign_in_provider === "anonymous",
    phoneNumber: text(token.phone_number),
    displayName: text(token.name),
  };
}

export function hostedCallerResolver(store: HostedAdminStore, ownerEmail: string): (idToken: string) => Promise<Caller | null> {
  return async (idToken) => {
    const decoded = await store.verifyIdToken(idToken);
    const session = decoded ? sessionOf(decoded as DecodedToken) : null;
    if (!session) return null;
    // read afresh for every call (the hosted store's records change without telling this
    // server), both records at once
    const [settings, user] = await Promise.all([store.get("admin", "settings"), store.get("users", session.uid)]);
    const records: Record<string, DocFields | null> = { "admin/settings": settings, [`users/${session.uid}`]: user };
    return new CachingRoleResolver({ ownerEmail, readDoc: (c, id) => records[`${c}/${id}`] ?? null }).resolveCaller(session);
  };
}
