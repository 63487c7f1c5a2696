/*
 * Serves password sign-up, password sign-in and the page behind a mailed verification link.
 * Sign-up checks its input, hashes the password, creates the account and starts a mail whose code
 * the GET route later redeems for the same uid. Sign-in reserves attempts before the slow hash
 * check and gives them back unless the credentials were wrong. Both POST routes refuse by throwing
 * AuthError inside answer, while the verification route writes its HTML replies itself.
 */
import type { FastifyInstance } from "fastify";
import { isUniqueViolation } from "./accounts";
import { answer, field, type AuthContext } from "./context";
import { AuthError } from "./errors";
import { html, page } from "./html";
import { burnPasswordCheck, hashPassword, verifyPassword } from "./passwords";
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, normaliseEmail } from "./validate";

/** E-mail and password accounts, and the verification link sent to a new one. */

export const VERIFY_LINK_LIFETIME_MS = 3 * 24 * 60 * 60 * 1000;

export async function sendVerificationMail(ctx: AuthContext, uid: string, email: string, log: { error(o: object, m: string): void }): Promise<void> {
  const secret = ctx.codes.issueLink("verify-email", uid, VERIFY_LINK_LIFETIME_MS);
  // The code is escaped so that it comes back from the query string unchanged.
  const link = `${ctx.portalUrl}/auth/verify-email?code=${encodeURIComponent(secret)}`;
  try {
    await ctx.mailer.send({
      to: email,
      subject: "Confirm your e-mail address for Quillora",
      text: `Welcome to Quillora.\n\nConfirm your e-mail address by opening this link:\n\n${link}\n\nThe link works for 3 days. If you did not sign up, ignore this mail.`,
      link,
    });
  } catch (e) {
    // the account stays usable; only the rights that need a verified address wait
    log.error({ err: { message: (e as Error).message } }, "verification mail not sent");
  }
}

export function registerPasswordRoutes(app: FastifyInstance, ctx: AuthContext): void {
  const emailKey = (email: string) => `pw-email:${email}`;
  const clientKey = (ip: string) => `pw-client:${ip}`;

  app.post("/auth/password/sign-up", (req, reply) =>
    answer(req, reply, async () => {
      const email = normaliseEmail(field(req.body, "email"));
      const password = field(req.body, "password");
      if (!email) throw new AuthError("auth/invalid-email");
      if (password.length < MIN_PASSWORD_LENGTH) throw new AuthError("auth/weak-password");
      if (password.length > MAX_PASSWORD_LENGTH) throw new AuthError("auth/weak-password", `Use a password of at most ${MAX_PASSWORD_LENGTH} characters.`);
      if (ctx.accounts.byEmail(email)) throw new AuthError("auth/email-already-in-use");
      // Hashing comes after the cheap checks, so refused input costs no hash. Other requests run
      // during this await, so the byEmail result may be stale by the time create runs.
      const passwordHash = await hashPassword(password);
      let account;
      try {
        account = ctx.accounts.create({ email, passwordHash });
      } catch (e) {
        // two sign-ups of one address at once: the second finds it taken
        if (isUniqueViolation(e)) throw new AuthError("auth/email-already-in-use");
        throw e;
      }
      // Not awaited: the sign-up answer does not wait for the mail server.
      void sendVerificationMail(ctx, account.uid, email, req.log);
      return ctx.signedIn(account);
    }),
  );

  app.post("/auth/password/sign-in", (req, reply) =>
    answer(req, reply, async () => {
      const email = normaliseEmail(field(req.body, "email"));
      const password = field(req.body, "password");
      if (!email) throw new AuthError("auth/invalid-email");
      if (!password) throw new AuthError("auth/missing-password");
      const limits = ctx.limits;
      // Reserved before the first await, so parallel guesses count while their hashes still run.
      // The address key bounds guesses at one account, the client key those from one network
      // address.
      const reservation = ctx.attempts.reserve(
        [{ key: emailKey(email), limit: limits.passwordPerEmail }, { key: clientKey(req.ip), limit: limits.passwordPerClient }],
        ctx.keepAttemptsMs,
      );
      if (!reservation) {
        throw new AuthError("auth/too-many-requests", "Too many failed sign-in attempts. Please wait a few minutes and try again.");
      }
      const account = ctx.accounts.byEmail(email);
      let good = false;
      try {
        // The cut bounds the hashing work but keeps one character over the limit, so an over-long
        // input is not shortened to a length sign-up accepts. Without an account or a stored hash,
        // the comma expression does equal work and yields false.
        good = account?.passwordHash
          ? await verifyPassword(password.slice(0, MAX_PASSWORD_LENGTH + 1), account.passwordHash)
          : (await burnPasswordCheck(password.slice(0, MAX_PASSWORD_LENGTH + 1)), false);
      } catch (e) {
        // a check that could not run says nothing about the password
        ctx.attempts.release(reservation);
        throw e;
      }
      // a failure keeps its reserved attempts: they are the count
      if (!account || !good) throw new AuthError("auth/invalid-credential");
      ctx.attempts.release(reservation);
      // Cleared for the address only; earlier failures under the client key still count after a
      // success.
      ctx.attempts.clear(emailKey(email));
      return ctx.signedIn(account);
    }),
  );

  app.get<{ Querystring: { code?: string } }>("/auth/verify-email", async (req, reply) => {
    // A repeated code parameter arrives as an array, so a non-string is replaced before the
    // lookup.
    const result = ctx.codes.redeemLink("verify-email", typeof req.query.code === "string" ? req.query.code : "");
    // The URL carries the code, so the page is neither cached nor named as referrer.
    reply.type("text/html; charset=utf-8").header("cache-control", "no-store").header("referrer-policy", "no-referrer");
    if (!result.ok) {
      return reply.code(400).send(page("Link not valid", html`<h1>This link does not work</h1>
<p>It is invalid, already used or more than 3 days old.</p>`));
    }
    if (ctx.accounts.markVerified(result.subject)) ctx.changes.changed(result.subject);
    return reply.send(page("E-mail address confirmed", html`<h1>Your e-mail address is confirmed</h1>
<p>You can close this tab and go back to the portal.</p>`));
  });
}
