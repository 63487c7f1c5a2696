/*
 * Starts one real server and one Chromium for the file and runs the backend client inside pages
 * through page.evaluate. A test takes its page from backendPage, which puts a recording WebSocket
 * in place before any page script runs, loads the client and waits for its auth state; signUp then
 * makes an account and its users record. Functions sent to the page can't close over test
 * variables, so values go in as arguments, and anything a later call needs is parked on the page's
 * window. Teardown closes the contexts before the browser and the server.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { uniqueEmail } from "../harness/accounts";
import { loadBackendClient, type BackendClientWindow } from "../harness/backend-client";
import { launchBrowser } from "../harness/browser";
import { openHarnessPage } from "../harness/page-script";
import { startServer, type RunningServer } from "../harness/server";

/**
 * The page's backend (getBackend() of platform/backend) in Chromium against the real
 * server: two people in two browser contexts, reloads and sign-out.
 */
let server: RunningServer;
let browser: Browser;
const contexts: BrowserContext[] = [];

/**
 * What the tests keep on the page's window between evaluate calls: the init script fills sockets,
 * and the first test's listener fills seen.
 */
interface TestWindow extends BackendClientWindow {
  seen: unknown[];
  listenErrors: string[];
  sockets: WebSocket[];
}

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const c of contexts) await c.close();
  // The optional calls cover a beforeAll that failed before it assigned these, so that teardown
  // doesn't add an error of its own.
  await browser?.close();
  await server?.stop();
});

/** A page of the server's origin with the backend loaded; every WebSocket it opens is kept for the test to inspect. */
async function backendPage(context?: BrowserContext): Promise<Page> {
  const ctx = context ?? (await browser.newContext());
  // Only a context made here is registered for closing; one passed in stays with its caller.
  if (!context) contexts.push(ctx);
  const page = await ctx.newPage();
  // Must be registered before openHarnessPage navigates. It runs again on each navigation, so
  // after a reload sockets starts empty and holds only the new document's connections.
  await page.addInitScript(() => {
    const w = window as unknown as TestWindow;
    w.sockets = [];
    const Native = WebSocket;
    // Extending the native class keeps its static constants, so WebSocket.CLOSED still works
    // inside the page.
    (window as { WebSocket: typeof WebSocket }).WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        w.sockets.push(this);
      }
    } as typeof WebSocket;
  });
  await openHarnessPage(page, server.url);
  await loadBackendClient(page);
  await page.evaluate(() => (window as unknown as TestWindow).qlrBackend.getBackend().auth.authStateReady());
  return page;
}

/**
 * The record is written after the account exists, because its id is the new user's uid. The reload
 * test later reads the role "student" back from it.
 */
function signUp(page: Page, email: string): Promise<string> {
  return page.evaluate(async (e) => {
    const { getBackend, doc } = (window as unknown as TestWindow).qlrBackend;
    const { auth, db } = getBackend();
    const user = await auth.createUserWithEmailAndPassword(e, "a-good-password");
    const now = new Date().toISOString();
    await db.setDoc(doc("users", user.uid), { email: user.email, phoneNumber: null, role: "student", createdAt: now, updatedAt: now });
    return user.uid;
  }, email);
}

describe("the page's backend in a browser", () => {
  it("a write in one person's page reaches a listener in another's", async () => {
    // Without an argument each call makes its own context, so the two pages share no storage and
    // hold separate sessions.
    const asha = await backendPage();
    const ravi = await backendPage();
    await signUp(asha, uniqueEmail("asha"));
    await signUp(ravi, uniqueEmail("ravi"));
    await ravi.evaluate(() => {
      const w = window as unknown as TestWindow;
      const { getBackend, collection, query, where } = w.qlrBackend;
      w.seen = [];
      getBackend().db.onSnapshot(query(collection("dev_scratch"), where("room", "==", "10-A")), (s) => {
        // Reduced to plain objects, since evaluate can only hand serialisable values back to the
        // test, not snapshots with methods.
        w.seen.push(s.docs.map((d) => ({ id: d.id, ...d.data() })));
      });
    });
    // The empty first snapshot has to be in before asha writes; otherwise the first one could
    // already contain the notice and seen[0] wouldn't be [].
    await ravi.waitForFunction(() => (window as unknown as TestWindow).seen.length === 1);
    await asha.evaluate(async () => {
      const { getBackend, doc, serverTimestamp } = (window as unknown as TestWindow).qlrBackend;
      await getBackend().db.setDoc(doc("dev_scratch", "notice-1"), { room: "10-A", text: "Class moved to 5 PM", at: serverTimestamp() });
    });
    await ravi.waitForFunction(() => (window as unknown as TestWindow).seen.length === 2);
    const [first, second] = await ravi.evaluate(() => (window as unknown as TestWindow).seen);
    expect(first).toEqual([]);
    expect(second).toEqual([{ id: "notice-1", room: "10-A", text: "Class moved to 5 PM", at: expect.stringMatching(/Z$/) }]);
    // the page keeps to one socket however many listeners and requests it has
    expect(await ravi.evaluate(() => (window as unknown as TestWindow).sockets.length)).toBe(1);
  });

  it("a new e-mail account survives a reload; signing out ends the session and closes the socket", async () => {
    const page = await backendPage();
    const email = uniqueEmail("reload");
    const uid = await signUp(page, email);
    await page.reload();
    // The reload discards the page's scripts but not the context's storage, so the client is
    // loaded afresh and has to find the session by itself.
    await loadBackendClient(page);
    const restored = await page.evaluate(async () => {
      const { getBackend, doc } = (window as unknown as TestWindow).qlrBackend;
      const { auth, db } = getBackend();
      await auth.authStateReady();
      const record = await db.getDoc(doc("users", auth.currentUser!.uid));
      return { uid: auth.currentUser?.uid, email: auth.currentUser?.email, role: record.data()?.role };
    });
    expect(restored).toEqual({ uid, email, role: "student" });

    // Taken while still signed in, then used from Node after the sign-out: the 401 shows that the
    // server ended the session, not merely that the page forgot it.
    const token = await page.evaluate(() => (window as unknown as TestWindow).qlrBackend.getBackend().auth.getIdToken());
    await page.evaluate(() => (window as unknown as TestWindow).qlrBackend.getBackend().auth.signOut());
    await page.waitForFunction(() => (window as unknown as TestWindow).sockets.every((s) => s.readyState === WebSocket.CLOSED));
    const me = await fetch(`${server.url}/auth/me`, { headers: { authorization: `Bearer ${token}` } });
    expect(me.status).toBe(401);
    // signed out, the page reads its old record no more
    const code = await page.evaluate(async (u) => {
      const { getBackend, doc } = (window as unknown as TestWindow).qlrBackend;
      // Both outcomes become strings inside the page, so the error's code comes back as an
      // ordinary return value.
      return getBackend().db.getDoc(doc("users", u)).then(() => "read", (e: { code: string }) => e.code);
    }, uid);
    expect(code).toBe("permission-denied");
  });
});
