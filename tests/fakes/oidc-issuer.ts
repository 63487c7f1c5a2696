import { createHash, generateKeyPairSync, randomBytes, sign, type KeyObject } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";

/**
 * A local OpenID Connect issuer speaking Google's wire format: discovery document,
 * an authorisation endpoint that approves at once (as the person set with
 * `setPerson`) and redirects back with a code, a token endpoint that checks the
 * client secret and the PKCE verifier and answers an RS256 ID token, and the key set.
 * `tamper` makes it misbehave in one chosen way.
 */
export interface FakePerson {
  sub: string;
  email: string;
  email_verified: boolean | string;
  name?: string;
}

/**
 * "deny" acts at the authorisation endpoint; the other misbehaviours act when the token is issued,
 * so they can still be set after the code was handed out.
 */
export type Tamper = "none" | "bad-signature" | "wrong-nonce" | "wrong-audience" | "expired" | "wrong-issuer" | "deny" | "drive-not-granted";

export type SignInPage = "redirect" | "isolated" | "hold";

export interface FakeIssuer {
  url: string;
  clientId: string;
  clientSecret: string;
  /** Query parameters of each authorisation request, in order. */
  authorizeRequests: URLSearchParams[];
  /** Form bodies the token endpoint received. */
  tokenRequests: URLSearchParams[];
  setPerson(person: FakePerson): void;
  setTamper(t: Tamper): void;
  /**
   * How the authorisation endpoint answers: "redirect" at once (default); "isolated":
   * a page with Cross-Origin-Opener-Policy: same-origin, which cuts the pop-up off
   * from its opener, going back after a moment; "hold": a page that stays until closed.
   */
  setSignInPage(mode: SignInPage): void;
  /** The access token issued for the last sign-in. */
  lastAccessToken(): string | null;
  close(): Promise<void>;
}

interface Grant {
  person: FakePerson;
  nonce: string;
  challenge: string;
  redirectUri: string;
  scope: string;
}

function keyPair(): { privateKey: KeyObject; jwk: Record<string, unknown> } {
  const { privateKey, publicKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  // The JWK is exported from the public key, so it holds no private part and can be published as
  // it is.
  return { privateKey, jwk: publicKey.export({ format: "jwk" }) as Record<string, unknown> };
}

function signJwt(claims: object, key: KeyObject, kid: string): string {
  const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString("base64url");
  // The signature covers the encoded header and payload with the dot between them, so the very
  // same string must be signed and sent.
  const input = `${enc({ alg: "RS256", typ: "JWT", kid })}.${enc(claims)}`;
  return `${input}.${sign("RSA-SHA256", Buffer.from(input), key).toString("base64url")}`;
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString("utf8");
}

export async function startFakeIssuer(): Promise<FakeIssuer> {
  const signing = keyPair();
  // Never in the key set. A "bad-signature" token is signed with it under the published `kid`, so
  // a verifier finds a key and fails at the signature itself.
  const stranger = keyPair();
  const kid = "fake-key-1";
  const clientId = "fake-client.apps.example.test";
  const clientSecret = randomBytes(12).toString("hex");
  const grants = new Map<string, Grant>();
  const authorizeRequests: URLSearchParams[] = [];
  const tokenRequests: URLSearchParams[] = [];
  let person: FakePerson = { sub: "100000000000000000001", email: "person@example.test", email_verified: true, name: "Fake Person" };
  let tamper: Tamper = "none";
  let signInPage: SignInPage = "redirect";
  let accessToken: string | null = null;
  // Known only once the port is; the request handler reads it at request time, so it must be set
  // before the first request arrives.
  let url = "";

  const json = (res: ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { "content-type": "application/json" });
    res.end(JSON.stringify(body));
  };

  const server = createServer(async (req, res) => {
    const u = new URL(req.url ?? "/", url);
    if (u.pathname === "/.well-known/openid-configuration") {
      return json(res, 200, {
        issuer: url,
        authorization_endpoint: `${url}/o/oauth2/v2/auth`,
        token_endpoint: `${url}/token`,
        jwks_uri: `${url}/oauth2/v3/certs`,
        response_types_supported: ["code"],
        id_token_signing_alg_values_supported: ["RS256"],
      });
    }
    if (u.pathname === "/oauth2/v3/certs") return json(res, 200, { keys: [{ ...signing.jwk, kid, alg: "RS256", use: "sig" }] });
    if (u.pathname === "/o/oauth2/v2/auth") {
      const q = u.searchParams;
      authorizeRequests.push(q);
      const back = new URL(q.get("redirect_uri") ?? "");
      back.searchParams.set("state", q.get("state") ?? "");
      if (q.get("client_id") !== clientId) {
        back.searchParams.set("error", "invalid_client");
      } else if (tamper === "deny") {
        back.searchParams.set("error", "access_denied");
      } else {
        const code = randomBytes(16).toString("hex");
        // Keeps the person of this moment: `setPerson` between the redirect and the token request
        // does not change who this code signs in.
        grants.set(code, { person, nonce: q.get("nonce") ?? "", challenge: q.get("code_challenge") ?? "", redirectUri: q.get("redirect_uri") ?? "", scope: q.get("scope") ?? "" });
        back.searchParams.set("code", code);
      }
      // Any code is already stored by now, but the held page does not carry it back.
      if (signInPage === "hold") {
        res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
        return res.end("<!doctype html><title>Sign in</title><p id=\"hold\">Choose an account</p>");
      }
      if (signInPage === "isolated") {
        res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cross-origin-opener-policy": "same-origin" });
        return res.end(`<!doctype html><title>Sign in</title><p>Signing in…</p><script>setTimeout(() => location.replace(${JSON.stringify(back.toString())}), 1500)</script>`);
      }
      res.writeHead(302, { location: back.toString() });
      return res.end();
    }
    if (u.pathname === "/token" && req.method === "POST") {
      const form = new URLSearchParams(await readBody(req));
      tokenRequests.push(form);
      const grant = grants.get(form.get("code") ?? "");
      // Removed before the checks, so a code works once at most: after a try with a wrong secret,
      // a second with the right one gets `invalid_grant` too.
      grants.delete(form.get("code") ?? "");
      if (!grant || form.get("client_id") !== clientId || form.get("client_secret") !== clientSecret || form.get("redirect_uri") !== grant.redirectUri) {
        return json(res, 400, { error: "invalid_grant" });
      }
      const verifier = form.get("code_verifier") ?? "";
      // The challenge must be the unpadded base64url SHA-256 of the verifier; a plain challenge or
      // an absent one fails here.
      if (createHash("sha256").update(verifier).digest("base64url") !== grant.challenge) return json(res, 400, { error: "invalid_grant", error_description: "PKCE" });
      const now = Math.floor(Date.now() / 1000);
      // For "expired" with `now` at 10000, `iat` is 2800 and `exp` 6400: a full hour past, so a
      // small clock tolerance does not rescue it.
      const claims = {
        iss: tamper === "wrong-issuer" ? "https://elsewhere.example.test" : url,
        aud: tamper === "wrong-audience" ? "someone-else" : clientId,
        azp: clientId,
        sub: grant.person.sub,
        email: grant.person.email,
        email_verified: grant.person.email_verified,
        name: grant.person.name,
        nonce: tamper === "wrong-nonce" ? "not-the-nonce" : grant.nonce,
        iat: tamper === "expired" ? now - 7200 : now,
        exp: tamper === "expired" ? now - 3600 : now + 3600,
      };
      // With "drive-not-granted", a scope ending in `/auth/drive.file` drops out and the rest is
      // answered in the order asked, as when the person leaves that permission unticked.
      const scopes = grant.scope.split(" ").filter((s) => !(tamper === "drive-not-granted" && s.endsWith("/auth/drive.file")));
      accessToken = `ya29.fake-${randomBytes(12).toString("hex")}`;
      return json(res, 200, {
        access_token: accessToken,
        expires_in: 3599,
        token_type: "Bearer",
        scope: scopes.join(" "),
        id_token: signJwt(claims, tamper === "bad-signature" ? stranger.privateKey : signing.privateKey, kid),
      });
    }
    json(res, 404, { error: "not_found" });
  });
  // Port 0 lets the system pick a free port, so parallel tests do not clash; the number can be
  // read only after listening.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  const addr = server.address();
  url = `http://127.0.0.1:${typeof addr === "object" && addr ? addr.port : 0}`;
  return {
    url,
    clientId,
    clientSecret,
    authorizeRequests,
    tokenRequests,
    setPerson: (p) => (person = p),
    setTamper: (t) => (tamper = t),
    setSignInPage: (mode) => (signInPage = mode),
    // A function, since a plain property would keep the `null` of start-up.
    lastAccessToken: () => accessToken,
    close: () => new Promise((r) => server.close(() => r())),
  };
}
