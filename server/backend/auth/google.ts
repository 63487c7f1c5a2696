/*
 * Registers the routes that carry a pop-up sign-in from its start to a session. The routes share
 * one `flows` object: start records a flow, the issuer's callback or the chooser's form picks it
 * up by its id, and complete swaps it for a hand-over code that the exchange route redeems. Two
 * values travel side by side: the page's own `state`, returned to the page with the result, and
 * the flow id, which the issuer or chooser sends back. Once a flow is known, expected failures
 * also end on the hand-over page, so the waiting page hears of them.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import { HANDOVER_MESSAGE_TYPE } from "../../../platform/backend/local/google-popup";
import { answer, field, type AuthContext } from "./context";
import { devDriveToken, DEV_DRIVE_TOKEN_LIFETIME_MS } from "./dev-drive-token";
import { AUTH_ERRORS, AuthError, type AuthErrorCode } from "./errors";
import { accountForGoogle, type GoogleIdentity } from "./google-accounts";
import { CSP } from "../../http/security-headers";
import { jsonForScript } from "../../http/page-head";
import { authPagePolicy, html, page, SafeHtml, scriptJson } from "./html";
import { createOidcClient, type OidcClient } from "./oidc";
import { createPopupFlows, type PopupFlow } from "./popup-flows";
import { normaliseEmail } from "./validate";

/**
 * Google sign-in in a pop-up. /auth/google/start opens the flow: with OpenID Connect
 * settings it sends the pop-up to the issuer, in development to our own chooser.
 * Either way the pop-up ends on a hand-over page that posts a one-time code to the
 * page (same origin only) and closes; the page trades the code for a session.
 */
const STATE_SHAPE = /^[A-Za-z0-9_-]{16,128}$/;
/**
 * Printable ASCII without the space, because a space separates scopes in the query.
 */
const SCOPE_SHAPE = /^[\x21-\x7e]{1,200}$/;

/** The Drive API's per-file scope, whatever host the deployment names. */
export function isDriveFileScope(scope: string): boolean {
  // Anchored at both ends, so a path ending in /auth/drive or /auth/drive.file.readonly does not
  // count.
  return /^https:\/\/[^/]+\/auth\/drive\.file$/.test(scope);
}

/**
 * Absent or blank input means no extra scopes. Runs of white space count as one separator, so "a
 * b" gives two scopes. One malformed entry, or an eleventh, refuses the whole list and not just
 * that entry.
 */
function parseScopes(raw: unknown): string[] {
  if (typeof raw !== "string" || !raw.trim()) return [];
  const scopes = raw.trim().split(/\s+/);
  if (scopes.length > 10 || !scopes.every((s) => SCOPE_SHAPE.test(s))) throw new AuthError("auth/invalid-argument", "The requested sign-in scopes are malformed.");
  return scopes;
}

/**
 * Too long a value is dropped, not cut: with max 100, a prompt of 101 characters gives null and
 * the sign-in goes on without it.
 */
function optionalText(raw: unknown, max: number): string | null {
  return typeof raw === "string" && raw && raw.length <= max ? raw : null;
}

// Fixed text, so the page's policy allows it by its hash; the message itself is data.
const HANDOVER_SCRIPT = `
  (function () {
    var msg = JSON.parse(document.getElementById("qlr-handover").textContent);
    // only a page of our own origin may receive it
    try { if (window.opener) window.opener.postMessage(msg, location.origin); } catch (e) {}
    try { var bc = new BroadcastChannel(${jsonForScript(HANDOVER_MESSAGE_TYPE)}); bc.postMessage(msg); bc.close(); } catch (e) {}
    setTimeout(function () { window.close(); }, 100);
  })();
`;

/** The page the pop-up ends on: it hands the result to the opener at our own origin and closes. */
function sendHandover(reply: FastifyReply, message: { state: string; code?: string; error?: { code: string; message: string } }) {
  const payload = { type: HANDOVER_MESSAGE_TYPE, ...message };
  reply.type("text/html; charset=utf-8").header("cache-control", "no-store").header("referrer-policy", "no-referrer");
  // The policy must be built from the very text placed in the script tag below. If the two differ,
  // the browser blocks the script and the opener gets no message.
  reply.header(CSP, authPagePolicy(HANDOVER_SCRIPT));
  return reply.send(page("Signing in", html`<p id="status">${message.error ? message.error.message : "Signing you in…"}</p>
<script id="qlr-handover" type="application/json">${scriptJson(payload)}</script>
<script>${new SafeHtml(HANDOVER_SCRIPT)}</script>`));
}

/**
 * Sets no error status: the pop-up gets an ordinary page, and the failure reaches the opener as
 * data in the posted message.
 */
function failHandover(reply: FastifyReply, state: string, code: AuthErrorCode, message?: string) {
  return sendHandover(reply, { state, error: { code, message: message ?? AUTH_ERRORS[code].message } });
}

function busy(reply: FastifyReply, state: string) {
  return failHandover(reply, state, "auth/too-many-requests", "Too many Google sign-ins are waiting on this server. Please try again in a few minutes.");
}

/**
 * For requests with no usable state or flow. There is no known page to report to, so the person
 * reads the result in the pop-up itself.
 */
function expiredPage(reply: FastifyReply) {
  return reply.code(400).type("text/html; charset=utf-8").send(page("Sign-in expired", html`<h1>This sign-in has expired</h1>
<p>Close this window and start the sign-in again.</p>`));
}

export function registerGoogleRoutes(app: FastifyInstance, ctx: AuthContext): void {
  const flows = createPopupFlows(ctx.now);
  const s = ctx.settings;
  const oidc: OidcClient | null = s.googleClientId
    ? createOidcClient({
        issuer: s.googleIssuer || "https://accounts.google.com",
        clientId: s.googleClientId,
        clientSecret: s.googleClientSecret,
        redirectUri: `${ctx.portalUrl}/auth/google/callback`,
        fetchImpl: ctx.fetchImpl,
        now: ctx.now,
      })
    : null;
  const chooser = !oidc && ctx.devStandins;

  /** Ends a flow for an identity: the account, its Drive token when asked for, the hand-over code. */
  function complete(reply: FastifyReply, flow: PopupFlow, id: GoogleIdentity, accessToken: string | null) {
    let account;
    try {
      account = accountForGoogle(ctx, id);
    } catch (e) {
      // A refusal such as an address already held by another account is reported to the opener;
      // other errors go on to the server's error handling.
      if (e instanceof AuthError) return failHandover(reply, flow.state, e.code, e.message);
      throw e;
    }
    // The code stands for a uid. The session is opened later, in the exchange route, so no session
    // token passes through the pop-up's page.
    const code = flows.handOver({ uid: account.uid, state: flow.state, accessToken });
    return sendHandover(reply, { state: flow.state, code });
  }

  app.get<{ Querystring: Record<string, string | undefined> }>("/auth/google/start", async (req, reply) => {
    const q = req.query;
    // Checked before anything else, because the refusals below send this value back to the page.
    const state = typeof q.state === "string" && STATE_SHAPE.test(q.state) ? q.state : null;
    if (!state) return expiredPage(reply);
    if (!oidc && !chooser) return failHandover(reply, state, "auth/operation-not-allowed", "Google sign-in is not set up on this server (QLR_GOOGLE_CLIENT_ID).");
    let scopes: string[];
    try {
      scopes = parseScopes(q.scope);
    } catch (e) {
      return failHandover(reply, state, "auth/invalid-argument", (e as Error).message);
    }
    const prompt = optionalText(q.prompt, 100);
    const loginHint = optionalText(q.login_hint, 254);
    if (oidc) {
      let auth;
      try {
        // the flow id doubles as the OAuth state, so the callback finds its flow
        const pending = flows.start({ state, scopes, prompt, loginHint, nonce: "", codeVerifier: "", stage: "issuer", client: req.ip });
        if (!pending) return busy(reply, state);
        auth = await oidc.authorizationUrl({ state: pending.id, scopes, prompt: prompt ?? undefined, loginHint: loginHint ?? undefined });
        // The address needs the flow's id, and these two values come back with the address, so the
        // flow starts with empty ones and is filled in before the redirect. The exchange in the
        // callback reads them from the flow, so start has to return the stored object and not a
        // copy.
        pending.nonce = auth.nonce;
        pending.codeVerifier = auth.codeVerifier;
      } catch (e) {
        if (e instanceof AuthError) return failHandover(reply, state, e.code, e.message);
        throw e;
      }
      return reply.header("cache-control", "no-store").redirect(auth.url);
    }
    // Nonce and verifier stay empty here, as no issuer takes part.
    const flow = flows.start({ state, scopes, prompt, loginHint, nonce: "", codeVerifier: "", stage: "chooser", client: req.ip });
    if (!flow) return busy(reply, state);
    return reply.header("cache-control", "no-store").redirect(`/dev/google-chooser?flow=${encodeURIComponent(flow.id)}`);
  });

  if (oidc) {
    app.get<{ Querystring: Record<string, string | undefined> }>("/auth/google/callback", async (req, reply) => {
      // The query's `state` holds the flow id here; the page's own value is flow.state.
      const flow = flows.take(typeof req.query.state === "string" ? req.query.state : "");
      if (!flow) return expiredPage(reply);
      // Looked at before the code, since an issuer that reports an error sends no code. A person
      // who declines arrives as access_denied and is told apart from other failures.
      if (req.query.error) {
        return req.query.error === "access_denied"
          ? failHandover(reply, flow.state, "auth/user-cancelled")
          : failHandover(reply, flow.state, "auth/invalid-oauth-response", "Google sign-in failed. Please try again.");
      }
      const code = typeof req.query.code === "string" ? req.query.code : "";
      if (!code) return failHandover(reply, flow.state, "auth/invalid-oauth-response");
      let identity;
      try {
        identity = await oidc.exchange(code, flow);
      } catch (e) {
        if (e instanceof AuthError) return failHandover(reply, flow.state, e.code, e.message);
        req.log.error({ err: { message: (e as Error).message } }, "Google sign-in failed");
        return failHandover(reply, flow.state, "auth/internal-error");
      }
      const driveAsked = flow.scopes.some(isDriveFileScope);
      // In OAuth an issuer may leave out the scope list when it granted what was asked, so null
      // counts as granted. If the person unticks Drive and the list holds just "openid" and
      // "email", the token is withheld but the sign-in still succeeds.
      const driveGranted = identity.grantedScopes === null || identity.grantedScopes.some(isDriveFileScope);
      return complete(reply, flow, identity, driveAsked && driveGranted ? identity.accessToken : null);
    });
  }

  if (chooser) {
    app.get<{ Querystring: { flow?: string } }>("/dev/google-chooser", async (req, reply) => {
      // Peeks, because the form posted from this page must still find the flow.
      const flow = flows.peek(typeof req.query.flow === "string" ? req.query.flow : "");
      if (!flow) return expiredPage(reply);
      const drive = flow.scopes.some(isDriveFileScope);
      reply.type("text/html; charset=utf-8").header("cache-control", "no-store");
      return reply.send(page("Choose an account", html`<h1>Sign in with Google (development)</h1>
<p>This chooser stands in for Google while development stand-ins are on.</p>
<form method="post" action="/dev/google-chooser" id="chooser-form">
  <input type="hidden" name="flow" value="${flow.id}">
  <label for="chooser-name">Name</label>
  <input type="text" id="chooser-name" name="name" autocomplete="off">
  <label for="chooser-email">E-mail</label>
  <input type="email" id="chooser-email" name="email" required value="${flow.loginHint ?? ""}">
  <label><input type="checkbox" id="chooser-verified" name="verified" value="1" checked> The address is verified</label>
  ${drive ? html`<p id="chooser-drive">The portal asks to manage the Drive files it creates.</p>` : ""}
  ${flow.prompt ? html`<p>Prompt: <code id="chooser-prompt">${flow.prompt}</code></p>` : ""}
  <button type="submit" id="chooser-continue">Continue</button>
</form>`));
    });

    app.post("/dev/google-chooser", async (req, reply) => {
      const flow = flows.take(field(req.body, "flow"));
      if (!flow) return expiredPage(reply);
      // A bad address ends the sign-in with an error to the opener; the form is not shown again.
      const email = normaliseEmail(field(req.body, "email").trim());
      if (!email) return failHandover(reply, flow.state, "auth/invalid-email");
      const name = field(req.body, "name").trim().slice(0, 100) || null;
      // Browsers leave an unticked box out of the form, so field gives "" and the address counts
      // as unverified. accountForGoogle then refuses to join an existing account that holds the
      // address, unless this identity is already linked.
      const emailVerified = field(req.body, "verified") === "1";
      const drive = flow.scopes.find(isDriveFileScope);
      // Expiry is in epoch milliseconds on the context's clock: at 1,000,000 the token runs until
      // 4,600,000.
      const accessToken = drive ? devDriveToken({ email, scope: drive, exp: ctx.now() + DEV_DRIVE_TOKEN_LIFETIME_MS }) : null;
      // The subject is derived from the address, so choosing the same address again finds the same
      // account.
      return complete(reply, flow, { sub: `dev:${email}`, email, emailVerified, name }, accessToken);
    });
  }

  // the page asks when its pop-up looks closed: closed for real, or cut off at the issuer?
  app.get<{ Querystring: { state?: string } }>("/auth/google/stage", async (req, reply) => {
    // A missing or malformed state is answered with "none" without asking the flows.
    const state = typeof req.query.state === "string" && STATE_SHAPE.test(req.query.state) ? req.query.state : "";
    reply.header("cache-control", "no-store");
    return { stage: state ? flows.stageOf(state) : "none" };
  });

  app.post("/auth/google/exchange", (req, reply) =>
    answer(req, reply, () => {
      // Needs both the code and the page's state, the pair that complete stored together.
      const handover = flows.redeem(field(req.body, "code"), field(req.body, "state"));
      // the page's hand-over, not the issuer's answer: a bad one is the caller's to mend
      if (!handover) throw new AuthError("auth/invalid-credential", "This Google sign-in has expired or was already used. Please try again.");
      // Read afresh by uid, as the account may have changed or gone since the hand-over was
      // stored.
      const account = ctx.accounts.get(handover.uid);
      if (!account) throw new AuthError("auth/internal-error");
      // accessToken is null unless Drive access was asked for and granted.
      return { ...ctx.signedIn(account), accessToken: handover.accessToken };
    }),
  );
}
