/*
 * Exercises the pure parts of sign-in with plain values, from address checks to token checks, and
 * needs no running server. Each group builds what it needs itself, such as a key pair, a hash pool
 * or a set of pop-up flows, so the groups do not depend on one another. Time is handed in as a
 * number or a small clock, which lets expiry be tested without waiting. Many cases are table rows
 * that pair an input with the exact answer or refusal reason expected.
 */
import { generateKeyPairSync, scryptSync, sign } from "node:crypto";
import { availableParallelism } from "node:os";
import { describe, expect, it } from "vitest";
import { takeEvents } from "../../../platform/backend/local/event-stream";
import { loadSettings } from "../../settings";
import { missingSenders } from "./index";
import { acceptedIssuers, checkIdToken, type Jwk } from "./jwt";
import { HashPool, hashThreads } from "./hash-pool";
import { hashPassword, parseHash, verifyPassword } from "./passwords";
import { createPopupFlows, MAX_PENDING_PER_CLIENT } from "./popup-flows";
import { normaliseEmail, normalisePhone } from "./validate";

describe("addresses and numbers", () => {
  // Two refused rows, "asha@.example.com" and "asha@example..com", do satisfy the address pattern;
  // they fall only to the separate domain checks for a leading dot and a double dot. The spaced
  // rows pin that nothing is trimmed.
  it.each([
    ["Asha@Example.COM", "asha@example.com"],
    ["a.b+tag@sub.example.in", "a.b+tag@sub.example.in"],
    [" asha@example.com", null],
    ["asha@example.com ", null],
    ["asha@example", null],
    ["asha@@example.com", null],
    ["asha@.example.com", null],
    ["asha@example..com", null],
    ["<asha>@example.com", null],
    ["", null],
  ])("e-mail %j → %j", (raw, want) => expect(normaliseEmail(raw)).toBe(want));

  // The length rows sit one step outside the limits: "+1234567" has 7 digits where 8 are needed,
  // and "+1234567890123456" has 16 where 15 are allowed. The row ending in "4321O" holds a letter
  // O, not a zero.
  it.each([
    ["+91 98765 43210", { ok: true, e164: "+919876543210" }],
    ["  +1 (415) 555-0100 ", { ok: true, e164: "+14155550100" }],
    ["+44.20.7946.0958", { ok: true, e164: "+442079460958" }],
    ["", { ok: false, code: "auth/missing-phone-number" }],
    ["   ", { ok: false, code: "auth/missing-phone-number" }],
    ["09876543210", { ok: false, code: "auth/invalid-phone-number" }],
    ["+91 98765 4321O", { ok: false, code: "auth/invalid-phone-number" }],
    ["+1234567", { ok: false, code: "auth/invalid-phone-number" }],
    ["+1234567890123456", { ok: false, code: "auth/invalid-phone-number" }],
    ["++919876543210", { ok: false, code: "auth/invalid-phone-number" }],
  ])("phone %j → %j", (raw, want) => expect(normalisePhone(raw)).toEqual(want));
});

describe("password hashes", () => {
  it("verify the right password only, and carry their parameters", async () => {
    const stored = await hashPassword("correct horse", { logN: 10, r: 8, p: 1 });
    // The cost parameters are read back from the stored text alone, so a hash stays checkable
    // after the parameters for new ones change.
    expect(parseHash(stored)?.params).toEqual({ logN: 10, r: 8, p: 1 });
    expect(await verifyPassword("correct horse", stored)).toBe(true);
    expect(await verifyPassword("correct hors", stored)).toBe(false);
    // A stored value that is no hash gives false instead of throwing.
    expect(await verifyPassword("correct horse", "plain-text")).toBe(false);
    expect(stored).not.toContain("correct");
  });

  it("run on a pool of their own threads: a failed hash fails alone and the pool goes on", async () => {
    const pool = new HashPool(2);
    try {
      const job = { password: "p", salt: Buffer.from("salt"), keyLength: 32, N: 1024, r: 8, p: 1, maxmem: 32 * 1024 * 1024 };
      // scrypt needs about 128 * N * r bytes, here 128 * 1024 * 8 = 1 MiB, so a maxmem of 1024
      // bytes makes the middle job fail while 32 MiB is ample for the others. allSettled keeps all
      // three outcomes where Promise.all would reject at the first failure.
      const [a, bad, b] = await Promise.allSettled([pool.scrypt(job), pool.scrypt({ ...job, maxmem: 1024 }), pool.scrypt(job)]);
      expect(a).toEqual({ status: "fulfilled", value: scryptSync("p", "salt", 32, { N: 1024, r: 8, p: 1 }) });
      expect(bad.status).toBe("rejected");
      expect(b).toEqual(a);
    } finally {
      await pool.close();
    }
  });

  // A number is the expected result; a pattern means the call must throw a message matching it.
  it.each<[string, number | RegExp]>([
    ["", availableParallelism()],
    ["3", 3],
    ["0", /at least 1/],
    ["four", /QLR_PASSWORD_HASH_THREADS/],
  ])("the thread setting %j gives %s", (setting, want) => {
    if (typeof want === "number") expect(hashThreads(setting)).toBe(want);
    else expect(() => hashThreads(setting)).toThrow(want);
  });
});

describe("ID token check", () => {
  const { privateKey, publicKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const jwk = { ...(publicKey.export({ format: "jwk" }) as Jwk), kid: "k1" };
  const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString("base64url");
  // Milliseconds, whereas exp and iat are in seconds: now / 1000 is 1,800,000,000, and the good
  // token runs out 600 seconds later.
  const now = 1_800_000_000_000;
  const good = { iss: "https://issuer.test", aud: "client-1", sub: "s1", nonce: "n1", exp: now / 1000 + 600, iat: now / 1000 };
  // Signs whatever header and claims it is given with the real key, so a refused token made here
  // fails for its contents and not for a broken signature.
  const token = (claims: object, header: object = { alg: "RS256", kid: "k1" }) => {
    const input = `${enc(header)}.${enc(claims)}`;
    return `${input}.${sign("RSA-SHA256", Buffer.from(input), privateKey).toString("base64url")}`;
  };
  const expect_ = { issuers: acceptedIssuers("https://issuer.test"), clientId: "client-1", nonce: "n1", nowMs: now };

  it("accepts a good token", () => expect(checkIdToken(token(good), [jwk], expect_)).toMatchObject({ ok: true, claims: { sub: "s1" } }));

  it("accepts Google's issuer without its scheme, and no other issuer that way", () => {
    const google = { ...expect_, issuers: acceptedIssuers("https://accounts.google.com") };
    expect(checkIdToken(token({ ...good, iss: "accounts.google.com" }), [jwk], google).ok).toBe(true);
    expect(checkIdToken(token({ ...good, iss: "issuer.test" }), [jwk], expect_)).toMatchObject({ ok: false, reason: "wrong issuer" });
  });

  // Each row departs from the good token in one respect, so the reason shows which check caught
  // it. "altered claims" keeps the old header and signature around new claims; "no nonce" sets
  // undefined, which JSON.stringify drops, so the claim is absent altogether.
  it.each<[string, string, () => string]>([
    ["alg none", "algorithm none refused", () => `${enc({ alg: "none" })}.${enc(good)}.`],
    ["HS256", "algorithm HS256 refused", () => token(good, { alg: "HS256", kid: "k1" })],
    ["unknown kid", "no matching key", () => token(good, { alg: "RS256", kid: "k2" })],
    ["altered claims", "bad signature", () => { const [h, , sig] = token(good).split("."); return `${h}.${enc({ ...good, sub: "s2" })}.${sig}`; }],
    ["aud list without azp", "wrong authorised party", () => token({ ...good, aud: ["client-1", "other"] })],
    ["exp past the skew", "expired", () => token({ ...good, exp: now / 1000 - 61 })],
    ["iat in the future", "issued in the future", () => token({ ...good, iat: now / 1000 + 120 })],
    ["no nonce", "wrong nonce", () => token({ ...good, nonce: undefined })],
  ])("refuses %s", (_name, reason, make) => {
    expect(checkIdToken(make(), [jwk], expect_)).toMatchObject({ ok: false, reason });
  });
});

describe("pop-up hand-overs", () => {
  it("redeem once, only with the page's state, before they expire", () => {
    const clock = { t: 0 };
    const flows = createPopupFlows(() => clock.t);
    const code = flows.handOver({ uid: "u1", state: "page-state", accessToken: null });
    // A wrong state must not use the code up: the next line still redeems it.
    expect(flows.redeem(code, "other-state")).toBeNull();
    expect(flows.redeem(code, "page-state")).toMatchObject({ uid: "u1" });
    expect(flows.redeem(code, "page-state")).toBeNull();
    const late = flows.handOver({ uid: "u2", state: "s", accessToken: null });
    // Lands exactly two minutes after the hand-over, and the code is already refused at that
    // instant.
    clock.t += 2 * 60 * 1000;
    expect(flows.redeem(late, "s")).toBeNull();
  });

  it("pending sign-ins are bounded per client: a flood pushes out only the flooder's own, and a full server refuses", () => {
    // a small ceiling keeps the fill quick; the rule is the same at the real one
    const flows = createPopupFlows(() => 0, 200);
    const fields = (client: string) => ({ state: "s".repeat(20), scopes: [], prompt: null, loginHint: null, nonce: "", codeVerifier: "", stage: "chooser" as const, client });
    const waiting = flows.start(fields("10.0.0.1"))!;
    // Three times the allowance from one client; the checks below expect exactly one allowance to
    // survive, with the newest sign-in among it, and the other client's entry untouched.
    const flood = Array.from({ length: MAX_PENDING_PER_CLIENT * 3 }, () => flows.start(fields("10.0.0.2"))!);
    expect(flows.peek(waiting.id)).not.toBeNull();
    expect(flood.filter((f) => flows.peek(f.id)).length).toBe(MAX_PENDING_PER_CLIENT);
    expect(flows.peek(flood.at(-1)!.id)).not.toBeNull();
    // Each filler gets its own client name, so the per-client limit never applies and the store
    // really reaches its ceiling of 200. Counting starts at the current size because the first
    // client and the flooder already hold places.
    for (let i = flows.size(); i < 200; i++) flows.start(fields(`c${i}`));
    expect(flows.start(fields("10.0.0.3"))).toBeNull();
    expect(flows.peek(waiting.id)).not.toBeNull();
  });
});

describe("event stream parsing", () => {
  it("joins events split across chunks and skips comments", () => {
    const got: [string, string][] = [];
    // The first chunk stops inside the JSON. The unfinished tail comes back as the return value
    // and must be put in front of the next chunk, or the event would be lost; the second chunk
    // also mixes \n and \r\n line ends.
    let rest = takeEvents(": ping\n\nevent: user\ndata: {\"a\"", (e, d) => got.push([e, d]));
    rest = takeEvents(rest + ":1}\n\nevent: revoked\r\ndata: {}\r\n\r\n", (e, d) => got.push([e, d]));
    expect(got).toEqual([["user", '{"a":1}'], ["revoked", "{}"]]);
    expect(rest).toBe("");
  });
});

describe("start-up warnings", () => {
  it("name each sender a production deployment lacks", () => {
    const prod = loadSettings({ NODE_ENV: "production", QLR_OWNER_EMAIL: "o@example.test", QLR_PORTAL_URL: "https://portal.example.test", QLR_SMS_SEND_URL: "https://sms.example.test/send" });
    // Picks the setting's name out of the brackets in each warning. The SMS address is set above,
    // so only the other two are named, in this order.
    expect(missingSenders(prod, false).map((w) => /\((QLR_\w+)\)/.exec(w)![1])).toEqual(["QLR_SMTP_URL", "QLR_GOOGLE_CLIENT_ID"]);
    expect(missingSenders(prod, true)).toEqual([]);
  });
});
