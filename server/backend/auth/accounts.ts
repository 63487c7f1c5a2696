/*
 * Keeps accounts in the auth_accounts table through statements prepared once per store. Rows pass
 * through toAccount, which turns 0/1 columns into booleans, and lookups answer null when no row
 * matches. Creation leans on the table's unique constraints rather than on a check beforehand, so
 * parallel requests are settled by the database.
 */
import type { Database } from "better-sqlite3";
import type { Session } from "../contracts";
import { newUid } from "./tokens";

interface AccountRow {
  uid: string;
  email: string | null;
  email_verified: number;
  phone_number: string | null;
  display_name: string | null;
  is_anonymous: number;
  password_hash: string | null;
  google_sub: string | null;
}

export interface Account extends Session {
  passwordHash: string | null;
  googleSub: string | null;
}

export function toAccount(row: AccountRow): Account {
  return {
    uid: row.uid,
    email: row.email,
    emailVerified: row.email_verified === 1,
    isAnonymous: row.is_anonymous === 1,
    phoneNumber: row.phone_number,
    displayName: row.display_name,
    passwordHash: row.password_hash,
    googleSub: row.google_sub,
  };
}

/** What a caller is told about an account: never the hash or the issuer's subject. */
export function publicUser(a: Session): Session {
  // Copied field by field on purpose: an Account also fits the Session type, so spreading it would
  // carry passwordHash and googleSub along.
  return {
    uid: a.uid,
    email: a.email,
    emailVerified: a.emailVerified,
    isAnonymous: a.isAnonymous,
    phoneNumber: a.phoneNumber,
    displayName: a.displayName,
  };
}

export type AccountStore = ReturnType<typeof createAccountStore>;

/**
 * Preparing the statements fails unless the auth_accounts table already exists, so the schema must
 * be in place before this call.
 */
export function createAccountStore(db: Database, now: () => number) {
  const byUid = db.prepare<[string], AccountRow>("SELECT * FROM auth_accounts WHERE uid = ?");
  const byEmail = db.prepare<[string], AccountRow>("SELECT * FROM auth_accounts WHERE email = ?");
  const byPhone = db.prepare<[string], AccountRow>("SELECT * FROM auth_accounts WHERE phone_number = ?");
  const bySub = db.prepare<[string], AccountRow>("SELECT * FROM auth_accounts WHERE google_sub = ?");
  const insert = db.prepare(
    `INSERT INTO auth_accounts (uid, email, email_verified, phone_number, display_name, is_anonymous, password_hash, google_sub, created_at)
     VALUES (@uid, @email, @emailVerified, @phoneNumber, @displayName, @isAnonymous, @passwordHash, @googleSub, @createdAt)`,
  );
  // The extra condition makes the change count 1 only on the first verification, and markVerified
  // reports exactly that.
  const setVerified = db.prepare("UPDATE auth_accounts SET email_verified = 1 WHERE uid = ? AND email_verified = 0");
  // Linking never takes a verified mark back (MAX of 1 and 0 stays 1) and keeps a display name
  // already set. The password hash is cleared only when dropPassword is 1.
  const linkGoogle = db.prepare(
    "UPDATE auth_accounts SET google_sub = @googleSub, email_verified = MAX(email_verified, @emailVerified), display_name = COALESCE(display_name, @displayName), password_hash = CASE WHEN @dropPassword = 1 THEN NULL ELSE password_hash END WHERE uid = @uid",
  );

  const one = (row: AccountRow | undefined) => (row ? toAccount(row) : null);

  function create(fields: Partial<Omit<Account, "uid">>): Account {
    const uid = newUid();
    insert.run({
      uid,
      email: fields.email ?? null,
      emailVerified: fields.emailVerified ? 1 : 0,
      phoneNumber: fields.phoneNumber ?? null,
      displayName: fields.displayName ?? null,
      isAnonymous: fields.isAnonymous ? 1 : 0,
      passwordHash: fields.passwordHash ?? null,
      googleSub: fields.googleSub ?? null,
      createdAt: now(),
    });
    // Reads the row back so the answer is what was stored. It must exist here, since a failed
    // insert would have thrown.
    return one(byUid.get(uid))!;
  }

  /** Creates the account, or answers the one a parallel request created first for the same key. */
  function createOrFind(fields: Partial<Omit<Account, "uid">>, find: () => Account | null): Account {
    try {
      return create(fields);
    } catch (e) {
      // Only a unique clash leads to a lookup. If find still answers null, for instance because
      // another column clashed, the original error goes on to the caller.
      const found = isUniqueViolation(e) ? find() : null;
      if (found) return found;
      throw e;
    }
  }

  return {
    get: (uid: string) => one(byUid.get(uid)),
    createOrFind,
    byEmail: (email: string) => one(byEmail.get(email)),
    byPhone: (phone: string) => one(byPhone.get(phone)),
    byGoogleSub: (sub: string) => one(bySub.get(sub)),
    create,
    /** True when the address was not verified before. */
    markVerified: (uid: string) => setVerified.run(uid).changes === 1,
    linkGoogle: (uid: string, link: { googleSub: string; emailVerified: boolean; displayName: string | null; dropPassword: boolean }) =>
      linkGoogle.run({ uid, googleSub: link.googleSub, emailVerified: link.emailVerified ? 1 : 0, displayName: link.displayName, dropPassword: link.dropPassword ? 1 : 0 }),
  };
}

/**
 * Accepts any thrown value, null included. A primary-key clash has a different code in
 * better-sqlite3 and answers false.
 */
export function isUniqueViolation(e: unknown): boolean {
  return (e as { code?: unknown })?.code === "SQLITE_CONSTRAINT_UNIQUE";
}
