import type { Database } from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import type { Settings } from "../../settings";
import type { AuthService } from "../contracts";
import { CSP } from "../../http/security-headers";
import { createAuthContext } from "./context";
import { authPagePolicy } from "./html";
import { registerDevPages } from "./dev-pages";
import { registerGoogleRoutes } from "./google";
import { registerPasswordRoutes } from "./password";
import { registerPhoneRoutes } from "./phone";
import { createAuthTables } from "./schema";
import { registerSessionRoutes } from "./session-routes";

export interface AuthServiceOptions {
  db: Database;
  settings: Settings;
  /** Tests pass a clock; everything else uses the wall clock. */
  now?: () => number;
  fetchImpl?: typeof fetch;
}

/** The auth service over the backend's database: accounts, sessions, sign-in routes. */
export function createAuthService({ db, settings, now, fetchImpl }: AuthServiceOptions): AuthService {
  createAuthTables(db);
  const ctx = createAuthContext({ db, settings, now, fetchImpl });
  ctx.sessions.prune();
  ctx.codes.prune();
  for (const warning of missingSenders(settings, ctx.outbox !== null)) console.warn(warning);

  return {
    resolveSession: (token) => ctx.sessions.resolve(token),
    onAccountChanged: (listener) => ctx.changes.onAccountChanged(listener),
    register(app: FastifyInstance) {
      void app.register(async (scope) => {
        // every page here is markup of our own; the hand-over page sets its own policy
        scope.addHook("onRequest", async (_req, reply) => {
          reply.header(CSP, authPagePolicy());
        });
        // the development chooser posts a plain form
        scope.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string", bodyLimit: 16 * 1024 }, (_req, body, done) => {
          done(null, Object.fromEntries(new URLSearchParams(body as string)));
        });
        registerPasswordRoutes(scope, ctx);
        registerSessionRoutes(scope, ctx);
        registerGoogleRoutes(scope, ctx);
        registerPhoneRoutes(scope, ctx);
        registerDevPages(scope, ctx);
      });
      app.addHook("preClose", async () => ctx.events.closeAll());
    },
  };
}

/** What a deployment cannot do for want of a setting, said once at start-up. */
export function missingSenders(settings: Settings, hasOutbox: boolean): string[] {
  const out: string[] = [];
  // With an outbox no warning is given, whatever settings are absent.
  if (hasOutbox) return out;
  if (!settings.smtpUrl) out.push("No mail server is set (QLR_SMTP_URL): new password accounts get no verification link.");
  if (!settings.smsSendUrl) out.push("No SMS sender is set (QLR_SMS_SEND_URL): phone sign-in cannot send codes.");
  if (!settings.googleClientId) out.push("No Google client is set (QLR_GOOGLE_CLIENT_ID): Google sign-in is off.");
  return out;
}
