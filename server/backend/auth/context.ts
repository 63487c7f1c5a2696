/*
 * Builds the single object the auth routes work from and holds the helpers that read a request and
 * shape a refusal. createAuthContext hands one database and one clock to the account, session,
 * code and attempt stores, so expiry is judged by the same time in each. An account change
 * announced on `changes` flows on to `events`, which resolves tokens through the same session
 * store. Routes run their work inside answer, which turns a thrown AuthError into a status and a
 * JSON body.
 */
import type { Database } from "better-sqlite3";
import type { FastifyReply, FastifyRequest } from "fastify";
import { devStandinsOn, type Settings } from "../../settings";
import type { Session } from "../contracts";
import { createOutbox, type Outbox } from "../outbox";
import { isStorageFull } from "../sqlite";
import { createAccountStore, publicUser, type Account } from "./accounts";
import { createAttemptCounter, positiveSetting, type Limit } from "./attempts";
import { createCodeStore } from "./codes";
import { AuthError, errorBody } from "./errors";
import { createEventHub } from "./events";
import { createMailer } from "./mailer";
import { createAccountChangeFeed } from "./change-feed";
import { useHashThreads } from "./passwords";
import { createSessionStore } from "./sessions";
import { createSmsSender } from "./sms";

/** Everything the auth routes share: the stores, the senders, the limits and the clock. */
export interface AuthDeps {
  db: Database;
  settings: Settings;
  now?: () => number;
  fetchImpl?: typeof fetch;
}

export type AuthContext = ReturnType<typeof createAuthContext>;

export function createAuthContext({ db, settings, now = Date.now, fetchImpl }: AuthDeps) {
  const devStandins = devStandinsOn(settings);
  useHashThreads(settings.passwordHashThreads);
  // in development the outbox stands in for any sender that is not configured
  const outbox: Outbox | null = devStandins || !settings.production ? createOutbox(settings.dataDir, now) : null;
  const sessions = createSessionStore(db, now);
  const events = createEventHub((token) => sessions.resolve(token));
  const changes = createAccountChangeFeed();
  // The feed catches what a listener throws, so a failing notify does not undo or interrupt the
  // route that announced the change. The unsubscribe function is dropped, which ties this listener
  // to the feed for as long as the feed lives.
  changes.onAccountChanged((uid) => events.notify(uid));

  // Settings count in seconds and the limits in milliseconds: 900 becomes 900,000. The longer of
  // the two windows is published as keepAttemptsMs, so 900 and 3600 give 3,600,000.
  const passwordWindowMs = positiveSetting(settings.authFailureWindowSeconds, 900) * 1000;
  const smsWindowMs = positiveSetting(settings.smsWindowSeconds, 3600) * 1000;
  const limits = {
    passwordPerEmail: { max: positiveSetting(settings.authMaxFailuresPerEmail, 10), windowMs: passwordWindowMs } satisfies Limit,
    passwordPerClient: { max: positiveSetting(settings.authMaxFailuresPerClient, 200), windowMs: passwordWindowMs } satisfies Limit,
    smsPerNumber: { max: positiveSetting(settings.smsMaxPerNumber, 5), windowMs: smsWindowMs } satisfies Limit,
    smsPerClient: { max: positiveSetting(settings.smsMaxPerClient, 20), windowMs: smsWindowMs } satisfies Limit,
  };

  // Paths are appended as `${portalUrl}/auth/...`, so trailing slashes are cut here to avoid a
  // double slash in the callback address. An empty setting falls back to host and port.
  const portalUrl = (settings.portalUrl || `http://${settings.host}:${settings.port}`).replace(/\/+$/, "");

  return {
    db,
    settings,
    now,
    fetchImpl,
    devStandins,
    outbox,
    portalUrl,
    accounts: createAccountStore(db, now),
    sessions,
    codes: createCodeStore(db, now),
    attempts: createAttemptCounter(db, now),
    events,
    changes,
    limits,
    keepAttemptsMs: Math.max(passwordWindowMs, smsWindowMs),
    mailer: createMailer({ smtpUrl: settings.smtpUrl, from: settings.mailFrom || "Quillora <no-reply@localhost>", outbox }),
    sms: createSmsSender({ url: settings.smsSendUrl, authorization: settings.smsAuthorization, outbox, fetchImpl }),

    /** A new session for the account, as the sign-in routes answer it. */
    signedIn(account: Session): { token: string; user: Session } {
      // Opens a session on each call, so a route calls it once, after its own checks have passed.
      return { token: sessions.open(account.uid), user: publicUser(account) };
    },
  };
}

/**
 * Checks the shape alone; the token still has to be resolved to a session. A missing header,
 * another scheme, lower-case "bearer" or a token outside 20 to 200 characters gives null.
 */
export function bearerToken(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== "string") return null;
  const m = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(h);
  return m ? m[1]! : null;
}

/** Runs a route body; an AuthError or a full disk becomes its JSON refusal, anything else a logged internal error. */
export async function answer(req: FastifyRequest, reply: FastifyReply, body: () => unknown): Promise<unknown> {
  try {
    // The await matters: without it a rejected promise from an async body would leave this
    // function past the catch below.
    return await body();
  } catch (e) {
    if (e instanceof AuthError) return reply.code(e.status).send(errorBody(e));
    if (isStorageFull(e)) {
      const full = new AuthError("auth/storage-full");
      return reply.code(full.status).send(errorBody(full));
    }
    // The real message goes to the log, while the caller gets the general text of
    // auth/internal-error.
    req.log.error({ err: { message: (e as Error).message } }, "auth route failed");
    const err = new AuthError("auth/internal-error");
    return reply.code(err.status).send(errorBody(err));
  }
}

/** A JSON body's text field, or "" when it is absent or not text. */
export function field(body: unknown, name: string): string {
  // A number such as 1 also comes back as "", so callers cannot tell a wrong type from an empty
  // field.
  const v = body && typeof body === "object" ? (body as Record<string, unknown>)[name] : undefined;
  return typeof v === "string" ? v : "";
}

export type { Account };
