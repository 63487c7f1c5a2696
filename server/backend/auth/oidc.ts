/*
 * Runs both halves of a sign-in with an OpenID Connect issuer. The first half builds the address
 * to send the browser to; the second trades the returned code for tokens and reduces them to an
 * identity. Nothing about a single sign-in is stored here, so the caller must keep the nonce and
 * code verifier from the first half and hand them to the second. What the client does remember
 * between sign-ins is the issuer's discovery document and key set.
 */
import { createHash } from "node:crypto";
import { AuthError } from "./errors";
import { acceptedIssuers, checkIdToken, emailVerifiedClaim, type Jwk } from "./jwt";
import { randomToken } from "./tokens";

/**
 * The authorisation-code flow against an OpenID Connect issuer (Google in
 * production, a local fake in tests): discovery, the authorisation address with
 * PKCE and a nonce, the code exchange and the ID token check.
 */
export interface OidcConfig {
  issuer: string;
  clientId: string;
  clientSecret: string;
  redirectUri: string;
  fetchImpl?: typeof fetch;
  now: () => number;
}

interface Discovery {
  issuer: string;
  authorization_endpoint: string;
  token_endpoint: string;
  jwks_uri: string;
}

/**
 * A null means the issuer did not supply a usable value.
 */
export interface OidcIdentity {
  sub: string;
  email: string | null;
  emailVerified: boolean;
  name: string | null;
  accessToken: string | null;
  grantedScopes: string[] | null;
}

export interface AuthorizationRequest {
  url: string;
  nonce: string;
  codeVerifier: string;
}

const TIMEOUT_MS = 10_000;

function invalid(reason: string): AuthError {
  return new AuthError("auth/invalid-oauth-response", `Google sign-in failed: ${reason}. Please try again.`);
}

export function createOidcClient(config: OidcConfig) {
  const doFetch = config.fetchImpl ?? fetch;
  // Trailing slashes go, so that appending the well-known path does not produce a double slash.
  const base = config.issuer.replace(/\/+$/, "");
  // Holds the promise and not its result, so sign-ins that start together share one request.
  let discovery: Promise<Discovery> | null = null;
  // Starts empty, so the first token to reach the key lookup is reported as an unknown key, and
  // that triggers the first load.
  let keys: Jwk[] = [];

  async function getJson(url: string, init?: RequestInit): Promise<Record<string, unknown>> {
    let res: Response;
    try {
      // The signal comes after init in the spread, so the time limit applies whatever init holds.
      // It also covers reading the body.
      res = await doFetch(url, { ...init, signal: AbortSignal.timeout(TIMEOUT_MS) });
    } catch {
      throw invalid("the sign-in service could not be reached");
    }
    // A body that is not JSON becomes null, and the error below then reports the HTTP status
    // instead of a parse failure.
    const body = (await res.json().catch(() => null)) as Record<string, unknown> | null;
    if (!res.ok || !body || typeof body !== "object") throw invalid(`the sign-in service answered HTTP ${res.status}`);
    return body;
  }

  function discover(): Promise<Discovery> {
    // The fields are checked once here, which is what makes the later cast to Discovery hold.
    discovery ??= getJson(`${base}/.well-known/openid-configuration`).then((d) => {
      for (const k of ["issuer", "authorization_endpoint", "token_endpoint", "jwks_uri"] as const) {
        if (typeof d[k] !== "string") throw invalid(`its discovery document has no ${k}`);
      }
      return d as unknown as Discovery;
    });
    // a failed discovery is retried at the next sign-in
    discovery.catch(() => (discovery = null));
    // The handler above only clears the stored promise; the caller still receives the rejection
    // from this one.
    return discovery;
  }

  // Replaces the whole set, so keys the issuer has withdrawn stop being accepted. An answer
  // without a key list leaves the set empty.
  async function loadKeys(d: Discovery): Promise<Jwk[]> {
    const set = await getJson(d.jwks_uri);
    keys = Array.isArray(set.keys) ? (set.keys as Jwk[]) : [];
    return keys;
  }

  return {
    async authorizationUrl(opts: { state: string; scopes: string[]; prompt?: string; loginHint?: string }): Promise<AuthorizationRequest> {
      const d = await discover();
      const nonce = randomToken(16);
      // Only its SHA-256 hash goes into the address. The verifier itself is first sent in the code
      // exchange, so a code caught on the way is useless without it.
      const codeVerifier = randomToken(32);
      const url = new URL(d.authorization_endpoint);
      const params: Record<string, string> = {
        response_type: "code",
        client_id: config.clientId,
        redirect_uri: config.redirectUri,
        scope: ["openid", "email", "profile", ...opts.scopes].join(" "),
        state: opts.state,
        nonce,
        code_challenge: createHash("sha256").update(codeVerifier).digest("base64url"),
        code_challenge_method: "S256",
      };
      if (opts.prompt) params.prompt = opts.prompt;
      if (opts.loginHint) params.login_hint = opts.loginHint;
      // Setting parameters one by one keeps any query the issuer's endpoint already carries.
      for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
      return { url: url.toString(), nonce, codeVerifier };
    },

    async exchange(code: string, flow: { nonce: string; codeVerifier: string }): Promise<OidcIdentity> {
      const d = await discover();
      const answer = await getJson(d.token_endpoint, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded", accept: "application/json" },
        body: new URLSearchParams({
          grant_type: "authorization_code",
          code,
          redirect_uri: config.redirectUri,
          client_id: config.clientId,
          client_secret: config.clientSecret,
          code_verifier: flow.codeVerifier,
        }).toString(),
      });
      if (typeof answer.id_token !== "string") throw invalid("no ID token came back");
      // The accepted issuer comes from the discovery document, not from the configured address.
      const expect = { issuers: acceptedIssuers(d.issuer), clientId: config.clientId, nonce: flow.nonce, nowMs: config.now() };
      let check = checkIdToken(answer.id_token, keys, expect);
      // the issuer rotates keys: fetch the set again once when the token names a key we lack
      if (!check.ok && check.unknownKey) check = checkIdToken(answer.id_token, await loadKeys(d), expect);
      // Other refusals, such as a bad signature, arrive here without a second key fetch.
      if (!check.ok) throw invalid(`the ID token was refused (${check.reason})`);
      const c = check.claims;
      return {
        sub: c.sub,
        email: typeof c.email === "string" && c.email ? c.email.toLowerCase() : null,
        emailVerified: emailVerifiedClaim(c),
        name: typeof c.name === "string" && c.name ? c.name : null,
        accessToken: typeof answer.access_token === "string" ? answer.access_token : null,
        grantedScopes: typeof answer.scope === "string" ? answer.scope.split(/\s+/).filter(Boolean) : null,
      };
    },
  };
}

export type OidcClient = ReturnType<typeof createOidcClient>;
