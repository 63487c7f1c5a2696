import type { Account } from "./accounts";
import type { AuthContext } from "./context";
import { AuthError } from "./errors";

export interface GoogleIdentity {
  /** The issuer's subject ("dev:" + address for the development chooser). */
  sub: string;
  email: string | null;
  emailVerified: boolean;
  name: string | null;
}

/**
 * One account per e-mail address. A Google sign-in with a verified address joins the
 * account that holds it; when that account's own address was never verified, its
 * password may have been set by someone else, so the password and every open
 * session of it are dropped.
 */
export function accountForGoogle(ctx: AuthContext, id: GoogleIdentity): Account {
  const known = ctx.accounts.byGoogleSub(id.sub);
  if (known) {
    if (id.emailVerified && !known.emailVerified && known.email === id.email && ctx.accounts.markVerified(known.uid)) {
      ctx.changes.changed(known.uid);
    }
    return ctx.accounts.get(known.uid)!;
  }
  const holder = id.email ? ctx.accounts.byEmail(id.email) : null;
  if (holder) {
    if (!id.emailVerified || (holder.googleSub && holder.googleSub !== id.sub)) {
      throw new AuthError("auth/account-exists-with-different-credential");
    }
    const takeover = !holder.emailVerified;
    ctx.accounts.linkGoogle(holder.uid, { googleSub: id.sub, emailVerified: true, displayName: id.name, dropPassword: takeover });
    if (takeover) ctx.sessions.revokeAllOf(holder.uid);
    ctx.changes.changed(holder.uid);
    return ctx.accounts.get(holder.uid)!;
  }
  return ctx.accounts.createOrFind(
    { email: id.email, emailVerified: id.emailVerified, displayName: id.name, googleSub: id.sub },
    () => ctx.accounts.byGoogleSub(id.sub),
  );
}
