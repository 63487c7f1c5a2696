/*
 * Signs people in by phone in two requests. The send route issues a code tied to the normalised
 * number, texts it and returns a verificationId. The confirm route checks that id and code
 * together, then finds or creates the account for the number stored with the code.
 */
import { randomInt } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { answer, field, type AuthContext } from "./context";
import { AuthError } from "./errors";
import { normalisePhone } from "./validate";

/** Phone sign-in: a 6-digit code by SMS, then the code confirms the sign-in. */
export const PHONE_CODE_LIFETIME_MS = 5 * 60 * 1000;
export const PHONE_CODE_ATTEMPTS = 5;

export function registerPhoneRoutes(app: FastifyInstance, ctx: AuthContext): void {
  app.post("/auth/phone/send", (req, reply) =>
    answer(req, reply, async () => {
      const phone = normalisePhone(field(req.body, "phoneNumber"));
      if (!phone.ok) throw new AuthError(phone.code);
      // Counted before sending and not released afterwards, so a failed SMS uses up an attempt
      // too.
      const counted = ctx.attempts.reserve(
        [{ key: `sms-number:${phone.e164}`, limit: ctx.limits.smsPerNumber }, { key: `sms-client:${req.ip}`, limit: ctx.limits.smsPerClient }],
        ctx.keepAttemptsMs,
      );
      if (!counted) throw new AuthError("auth/too-many-requests", "Too many SMS codes were requested. Please wait a while and try again.");
      // The upper bound is exclusive, so the draw is 0 to 999999; 42 becomes "000042".
      const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
      const verificationId = ctx.codes.issueCode("phone", phone.e164, code, PHONE_CODE_LIFETIME_MS);
      try {
        await ctx.sms.send(phone.e164, `${code} is your Quillora sign-in code. It expires in 5 minutes. Do not share it.`, code);
      } catch (e) {
        req.log.error({ err: { message: (e as Error).message } }, "SMS code not sent");
        throw new AuthError("auth/internal-error", "The SMS code could not be sent. Please try again later.");
      }
      return { verificationId };
    }),
  );

  app.post("/auth/phone/confirm", (req, reply) =>
    answer(req, reply, () => {
      const code = field(req.body, "code").trim();
      if (!code) throw new AuthError("auth/missing-verification-code");
      const check = ctx.codes.checkCode("phone", field(req.body, "verificationId"), code, PHONE_CODE_ATTEMPTS);
      if (!check.ok) {
        // Each case throws, so the code below runs only after a successful check.
        switch (check.reason) {
          case "unknown": throw new AuthError("auth/invalid-verification-id");
          case "expired": throw new AuthError("auth/code-expired");
          case "exhausted": throw new AuthError("auth/too-many-requests", "Too many wrong codes. Request a new SMS code.");
          case "wrong": throw new AuthError("auth/invalid-verification-code");
        }
      }
      // The number comes from the check, not from the request body, so a caller cannot name
      // another one. The lookup is a function because createOrFind receives it as well, for use
      // after this first look found nothing.
      const find = () => ctx.accounts.byPhone(check.subject);
      const account = find() ?? ctx.accounts.createOrFind({ phoneNumber: check.subject }, find);
      return ctx.signedIn(account);
    }),
  );
}
