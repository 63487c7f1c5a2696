/*
 * Answers the HTTP calls about a session: who holds it, ending it, starting an anonymous one and
 * streaming its changes. Three routes look up the request's bearer token in the session store; the
 * anonymous one creates an account and passes it to ctx.signedIn.
 */
import type { FastifyInstance } from "fastify";
import { publicUser } from "./accounts";
import { answer, bearerToken, type AuthContext } from "./context";
import { AuthError, errorBody } from "./errors";

/** The signed-in user, sign-out, the change stream and anonymous sign-in. */
export function registerSessionRoutes(app: FastifyInstance, ctx: AuthContext): void {
  const expired = () => new AuthError("auth/user-token-expired");

  app.get("/auth/me", (req, reply) =>
    answer(req, reply, () => {
      const token = bearerToken(req);
      const session = token ? ctx.sessions.resolve(token) : null;
      if (!session) throw expired();
      reply.header("cache-control", "no-store");
      return { user: publicUser(session) };
    }),
  );

  app.post("/auth/sign-out", (req, reply) =>
    answer(req, reply, () => {
      const token = bearerToken(req);
      const uid = token ? ctx.sessions.revoke(token) : null;
      // A token with no session row gives null, so signing out twice still answers ok and the
      // second call announces nothing.
      if (uid) ctx.changes.changed(uid);
      return { ok: true };
    }),
  );

  app.post("/auth/anonymous", (req, reply) => answer(req, reply, () => ctx.signedIn(ctx.accounts.create({ isAnonymous: true }))));

  // EventSource cannot send a bearer header, so the page reads this stream with fetch
  app.get("/auth/events", (req, reply) => {
    const token = bearerToken(req);
    const session = token ? ctx.sessions.resolve(token) : null;
    if (!token || !session) {
      const err = expired();
      return reply.code(err.status).send(errorBody(err));
    }
    // Once hijacked, the reply is no longer sent by Fastify, so any refusal has to go out before
    // this line.
    reply.hijack();
    ctx.events.open(session, token, reply.raw);
  });
}
