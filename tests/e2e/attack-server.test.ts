/*
 * Checks the server from the outside: sign-in limits, response headers, body sizes, pending Google
 * sign-ins and start-up. Most tests share one server and send from different loopback addresses,
 * so that the failures counted against one client do not spill into another test. The start-up
 * tests use servers of their own: one has to refuse to start, and the other is halted, has its
 * database edited directly, and is started again on the same data.
 */
import Database from "better-sqlite3";
import { createServer, type Server } from "node:http";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TELEGRAM_RELAY_PATH } from "../../attendance/notices/telegram-shared";
import { doc } from "../../platform/backend/refs";
import { DB_FILE_NAME } from "../../server/backend/sqlite";
import { LINK_BY_CODE, LINK_CODES } from "../../students/linking/link-codes";
import { createPasswordAccount, type PasswordAccount } from "../harness/accounts";
import { CHROMIUM_FLAGS, findChromium } from "../harness/browser";
import { nodePageAs } from "../harness/portal-page";
import { announceBody, sendFrom } from "../harness/raw-http";
import { startServer, type RunningServer } from "../harness/server";

/**
 * Attacks by outsiders against the real server: password guesses sent at once,
 * framing, oversized bodies, floods of Google sign-in starts, a production start
 * with the stand-ins on; and link codes left in stored records by an older version.
 */

const OWNER_EMAIL = "head@attack.test";
/**
 * Counted per e-mail address, while the next limit is counted per client address. It is the
 * smaller of the two, so guesses at a single account reach it first, and the client limit shows
 * only when the e-mail addresses vary.
 */
const PER_ADDRESS = 10;
const PER_CLIENT = 30;

let server: RunningServer;

beforeAll(async () => {
  server = await startServer({
    QLR_OWNER_EMAIL: OWNER_EMAIL,
    QLR_AUTH_MAX_FAILURES_PER_EMAIL: String(PER_ADDRESS),
    QLR_AUTH_MAX_FAILURES_PER_CLIENT: String(PER_CLIENT),
  });
});
afterAll(async () => server?.stop());

/**
 * Reduces a sign-in to one word, "signed-in" or the error code, so that large batches can be
 * counted.
 */
const signIn = (from: string, email: string, password: string) =>
  sendFrom(from, server.url, "POST", "/auth/password/sign-in", { body: { email, password } }).then((r) => {
    const body = JSON.parse(r.text) as { token?: string; error?: { code: string } };
    return body.token ? "signed-in" : body.error!.code;
  });

/**
 * Counts the outcomes without regard to order, because with simultaneous requests it is not fixed
 * which guesses get through.
 */
function tally(codes: string[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const c of codes) out[c] = (out[c] ?? 0) + 1;
  return out;
}

describe("password guesses sent at once", () => {
  it("150 guesses for one address: only the limit reaches the hash check, and then even the right password waits", async () => {
    const victim = await createPasswordAccount(server);
    // Sent together on purpose. A server that looked at the count first and raised it only after
    // the slow hash check would let far more than 10 through; here exactly 10 pass and 140 are
    // refused.
    const codes = await Promise.all(Array.from({ length: 150 }, (_, i) => signIn("127.0.0.31", victim.email, `wrong-${i}`)));
    // every guess that reached the check was told the password is wrong; the rest were refused before it
    expect(tally(codes)).toEqual({ "auth/invalid-credential": PER_ADDRESS, "auth/too-many-requests": 150 - PER_ADDRESS });
    // Comes from a client with no failures of its own, so the refusal must come from the count
    // kept for the e-mail address.
    expect(await signIn("127.0.0.32", victim.email, victim.password)).toBe("auth/too-many-requests");
  });

  it("guesses across many addresses from one client stop at the client's limit; a good sign-in counts nothing", async () => {
    const known = await createPasswordAccount(server);
    // Five good sign-ins from the client about to guess. If they counted, only 25 of the guesses
    // below would reach the check instead of 30.
    for (let i = 0; i < 5; i++) expect(await signIn("127.0.0.33", known.email, known.password)).toBe("signed-in");
    // Each guess names a different address, so no address comes near its limit of 10 and only the
    // client's limit of 30 can stop them.
    const codes = await Promise.all(Array.from({ length: 60 }, (_, i) => signIn("127.0.0.33", `nobody-${i}@attack.test`, "wrong-password")));
    expect(tally(codes)).toEqual({ "auth/invalid-credential": PER_CLIENT, "auth/too-many-requests": 60 - PER_CLIENT });
    expect(await signIn("127.0.0.34", known.email, known.password)).toBe("signed-in");
  });
});

describe("headers on pages and assets", () => {
  it("every answer forbids sniffing and framing; pages carry a policy with no inline script", async () => {
    const index = await (await fetch(server.url)).text();
    // The script's path is taken from the served page, so the test does not depend on the file
    // name.
    const asset = /src="(\/assets\/[^"]+\.js)"/.exec(index)?.[1];
    expect(asset).toBeDefined();
    for (const path of ["/", "/students", "/quiz.html", "/early.js", asset!, "/manifest.json", "/auth/verify-email", "/nowhere"]) {
      const res = await fetch(server.url + path);
      // The path is compared along with the value, so a failure inside the loop shows which
      // address lacked the header.
      expect([path, res.headers.get("x-content-type-options")]).toEqual([path, "nosniff"]);
      expect([path, res.headers.get("x-frame-options")]).toEqual([path, "DENY"]);
      expect([path, res.headers.get("referrer-policy")]).toEqual([path, expect.stringMatching(/^(strict-origin-when-cross-origin|no-referrer)$/)]);
      const policy = res.headers.get("content-security-policy") ?? "";
      expect([path, policy]).toEqual([path, expect.stringContaining("frame-ancestors 'none'")]);
      expect(policy).not.toContain("'unsafe-inline' ");
      // The [^;]* keeps the search inside the script-src directive, so a permission given to
      // styles in another directive is not mistaken for one given to scripts.
      expect(/script-src [^;]*'unsafe-(inline|eval)'/.test(policy)).toBe(false);
    }
  });

  it("another site cannot frame the staff dashboard", async () => {
    // a different port is a different origin
    const other: Server = createServer((_req, res) => {
      res.writeHead(200, { "content-type": "text/html" });
      res.end(`<!doctype html><iframe id="f" src="${server.url}/students" width="800" height="600"></iframe>`);
    });
    // Port 0 lets the system pick a free port; the number is read back afterwards because the
    // page's address needs it.
    await new Promise<void>((r) => other.listen(0, "127.0.0.1", r));
    const addr = other.address();
    const port = typeof addr === "object" && addr ? addr.port : 0;
    // a plain browser: the refusal itself is a policy report, which the test harness would count as a fault
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_FLAGS });
    try {
      const page = await browser.newPage();
      // The wait is set up before the navigation, since the console message could otherwise appear
      // before anyone listened for it.
      const refused = page.waitForEvent("console", { predicate: (m) => /frame-ancestors|X-Frame-Options|refused to connect/i.test(m.text()), timeout: 10_000 });
      await page.goto(`http://127.0.0.1:${port}/`);
      await refused;
      const frame = page.frames().find((f) => f !== page.mainFrame());
      // A frame that cannot be evaluated gives undefined, the same as a page that never set its
      // ready mark; either way the dashboard did not come up inside the frame.
      const ready = await frame?.evaluate(() => document.documentElement.dataset.qlrReady).catch(() => undefined);
      expect(ready).toBeUndefined();
    } finally {
      // The browser closes first because close on the HTTP server waits for open connections to
      // end.
      await browser.close();
      await new Promise((r) => other.close(r));
    }
  });
});

describe("oversized bodies", () => {
  // The paths range from sign-in and a function to the relay and a made-up address, so the refusal
  // cannot depend on one route's handler.
  it.each(["/auth/password/sign-in", `/backend/functions/${LINK_BY_CODE}`, TELEGRAM_RELAY_PATH, "/nowhere"])(
    "30 MiB announced to %s is refused before a byte of it is read",
    async (path) => {
      expect(await announceBody(server.url, path, 30 * 1024 * 1024)).toBe("HTTP/1.1 413 Payload Too Large");
    },
  );

  it("a sign-in body beyond its small limit is refused even when sent", async () => {
    // About 40 KB, far below the 30 MiB above, so this 413 shows a much tighter limit for sign-in.
    const res = await sendFrom("127.0.0.35", server.url, "POST", "/auth/password/sign-in", { body: { email: "a@b.test", password: "x".repeat(40_000) } });
    expect(res.status).toBe(413);
  });
});

describe("Google sign-in starts", () => {
  const start = (from: string, state: string) => sendFrom(from, server.url, "GET", `/auth/google/start?state=${state}`);
  const chooser = (flow: string) => sendFrom("127.0.0.36", server.url, "GET", `/dev/google-chooser?flow=${encodeURIComponent(flow)}`);
  // The server's address serves as the base, so a relative Location header parses as well as an
  // absolute one.
  const flowOf = (location: unknown) => new URL(String(location), server.url).searchParams.get("flow")!;

  it("a flood from one client pushes out only that client's own pending sign-ins", async () => {
    const waiting = await start("127.0.0.36", "waiting-user-state-0001");
    expect(waiting.status).toBe(302);
    // The oldest sign-in of the flooding client, and so the first to go once that client has too
    // many pending.
    const floodFirst = flowOf((await start("127.0.0.37", "flood-state-00000000")).headers.location);
    // Brings the flood to 300 starts. Each one is still answered with a redirect: the flood is
    // absorbed by dropping old entries, not by refusing new ones.
    for (let i = 1; i < 300; i++) expect((await start("127.0.0.37", `flood-state-${String(i).padStart(8, "0")}`)).status).toBe(302);
    expect((await chooser(flowOf(waiting.headers.location))).status).toBe(200);
    expect((await chooser(floodFirst)).status).toBe(400);
  });
});

describe("production settings", () => {
  it("refuses to start with the development stand-ins on, saying why", async () => {
    // The pattern checks the stated reason, so a start that failed for something unrelated would
    // not pass.
    await expect(
      startServer({ NODE_ENV: "production", QLR_DEV_STANDINS: "1", QLR_OWNER_EMAIL: OWNER_EMAIL, QLR_PORTAL_URL: "https://portal.attack.test" }),
    ).rejects.toThrow(/cannot run with the development stand-ins \(QLR_DEV_STANDINS\)/);
  });
});

describe("link codes stored in student records by an older version", () => {
  let old: RunningServer;
  let owner: PasswordAccount;
  afterAll(async () => old?.stop());

  it("move to staff-only documents at start-up: viewers no longer read them, staff and linking still find them", async () => {
    old = await startServer({ QLR_OWNER_EMAIL: OWNER_EMAIL });
    owner = await createPasswordAccount(old, { email: OWNER_EMAIL });
    const staff = await nodePageAs(old, owner.email, owner.password);
    // Written through the backend first, so the row exists for the direct UPDATE below to change.
    await staff.db.setDoc(doc("students", "old_01"), { name: "Old", batch: "Class 8" });
    staff.close();
    // The server has to be down while its database file is edited, and its data directory has to
    // stay, because the restart below reads the same file.
    await old.halt();
    // as an older version stored it: the code inside the record
    const db = new Database(join(old.dataDir, DB_FILE_NAME));
    const data = JSON.stringify({ name: "Old", batch: "Class 8", linkCode: "OLD001" });
    // The stored size is updated with the data and measured in bytes, not characters, so the row
    // stays consistent.
    db.prepare("UPDATE documents SET data = ?, size = ? WHERE collection = 'students' AND id = 'old_01'").run(data, Buffer.byteLength(data));
    db.close();
    await old.restart();

    const again = await nodePageAs(old, owner.email, owner.password);
    try {
      // toEqual allows no extra field, so this proves that the code has left the student record.
      // The next check finds it under the same id in the separate collection.
      expect((await again.db.getDoc(doc("students", "old_01"))).data()).toEqual({ name: "Old", batch: "Class 8" });
      expect((await again.db.getDoc(doc(LINK_CODES, "old_01"))).data()).toEqual({ linkCode: "OLD001" });
    } finally {
      again.close();
    }
    const parent = await createPasswordAccount(old);
    const page = await nodePageAs(old, parent.email, parent.password);
    try {
      await page.db.setDoc(doc("users", parent.user.uid), { email: parent.email, phoneNumber: null, role: "parent", createdAt: "2026-01-01T00:00:00.000Z", updatedAt: "2026-01-01T00:00:00.000Z" });
      // Typed in small letters while the stored code is in capitals, so this also shows that the
      // lookup ignores case.
      expect(await page.functions.call(LINK_BY_CODE, { code: "old001" })).toEqual({ status: "linked", studentId: "old_01" });
    } finally {
      page.close();
    }
  });
});
