/*
 * Drives the e-mail card in a browser against the suite's running server and compares what the
 * page shows with its recorded alerts and the stored role record. Browser and server are shared
 * between the tests, while each test opens and closes its own portal page and works with a fresh
 * address or account. One test halts the shared server and has to bring it back before anything
 * else can run. The last test changes the page's storage before its scripts start, which is why
 * that setup is passed to `openPortal` instead of being done afterwards.
 */
import { describe, expect, it } from "vitest";
import { doc } from "../../platform/backend/refs";
import { createPasswordAccount, uniqueEmail, verificationLink } from "../harness/accounts";
import { openedDashboard, openPortal, pageUid, portalSuite, readDocAs, signInByEmailCard } from "../harness/portal-page";

const suite = portalSuite();

describe("e-mail sign-in on the card", () => {
  it("the landing's login button opens the card and Back to Home returns", async () => {
    const portal = await openPortal(suite.browser, suite.server);
    // The title is hidden on the landing screen. Waiting for that state first means the visibility
    // check after the click proves a change, not a title that was there all along.
    await portal.page.waitForSelector("#main-title", { state: "hidden" });
    await portal.page.click("text=🔑 Login to Portal (Student / Parent / Teacher)");
    expect(await portal.page.isVisible("#auth-container")).toBe(true);
    expect(await portal.page.isVisible("#main-title")).toBe(true);
    expect(await portal.page.isVisible("#public-landing-container")).toBe(false);
    await portal.page.click("text=← Back to Home");
    expect(await portal.page.isVisible("#public-landing-container")).toBe(true);
    expect(await portal.page.isVisible("#auth-container")).toBe(false);
    expect(await portal.page.isVisible("#main-title")).toBe(false);
    await portal.close();
  });

  it("a new address creates the account and a role record with the card's role", async () => {
    const portal = await openPortal(suite.browser, suite.server);
    const email = uniqueEmail("parent");
    await signInByEmailCard(portal.page, email, "first-password-1", "parent");
    expect(await openedDashboard(portal.page)).toEqual({ kind: "viewer" });
    // The alert is not tied to the moment the dashboard opens, so it is polled instead of being
    // read once.
    await expect.poll(() => portal.alerts.some((a) => a.includes("verification link"))).toBe(true);
    expect(await verificationLink(suite.server, email)).toContain("/auth/verify-email");

    // The uid comes from the signed-in page, so it has to be fetched before `portal.close()`.
    const uid = (await pageUid(portal.page))!;
    const record = await readDocAs(suite.server, { email, password: "first-password-1" }, doc("users", uid));
    expect(record).toMatchObject({ email, role: "parent", phoneNumber: null });
    // `toMatchObject` ignores extra fields, so the absence of `approvedBy` needs its own
    // assertion.
    expect(record).not.toHaveProperty("approvedBy");
    await portal.close();
  });

  it("a wrong password for an existing address shows the sign-up refusal", async () => {
    const account = await createPasswordAccount(suite.server);
    const portal = await openPortal(suite.browser, suite.server);
    // The card has one action for logging in and signing up. A password that fails at log-in leads
    // on to a sign-up attempt, and that attempt is refused because the address exists.
    await signInByEmailCard(portal.page, account.email, "not-the-password");
    await expect.poll(() => portal.alerts.find((a) => a.startsWith("Signup Error: "))).toBeTruthy();
    expect(portal.alerts).toContain("Signup Error: The email address is already in use by another account.");
    expect(await portal.page.isVisible("#auth-container")).toBe(true);
    expect(await portal.page.isVisible("#teacher-container, #viewer-container")).toBe(false);
    await portal.close();
  });

  it("with the server gone a sign-in says what failed, creates no account and stays on the card", { timeout: 60_000 }, async () => {
    const portal = await openPortal(suite.browser, suite.server);
    const email = uniqueEmail("offline");
    // Halting comes after `openPortal`, because the page itself is loaded from this server.
    await suite.server.halt();
    try {
      await signInByEmailCard(portal.page, email, "offline-password-1");
      // Comparing the whole array proves there was exactly one alert. The 20 seconds leave room
      // for a slow connection failure and fit inside the test's own 60.
      await expect.poll(() => portal.alerts, { timeout: 20_000 }).toEqual([expect.stringMatching(/^Auth Error: .+/)]);
      expect(await portal.page.isVisible("#auth-container")).toBe(true);
    } finally {
      // Runs even when an assertion above fails: the rest of this test and the later tests use the
      // same server.
      await suite.server.restart();
    }
    expect(portal.alerts.some((a) => a.startsWith("Signup Error"))).toBe(false);
    // the address is still free: signing up with it now creates the account
    await portal.page.click("text=Log In / Sign Up");
    // The card still holds the address and password typed before the outage, so the click alone
    // repeats the attempt.
    expect(await openedDashboard(portal.page)).toEqual({ kind: "viewer" });
    await portal.close();
  });

  it("with the device's storage refused the page still starts, signs in and opens the dashboard", async () => {
    const account = await createPasswordAccount(suite.server);
    const failures: string[] = [];
    const portal = await openPortal(suite.browser, suite.server, "/", async (page) => {
      // as in a browser that blocks site storage: touching either store throws
      await page.addInitScript(() => {
        const refuse = () => {
          throw new DOMException("The operation is insecure.", "SecurityError");
        };
        // The getter throws on the mere mention of `window.localStorage`, before any `getItem` or
        // `setItem` is reached. Page code that guards only the method calls would still fail here.
        Object.defineProperty(window, "localStorage", { get: refuse, configurable: true });
        Object.defineProperty(window, "sessionStorage", { get: refuse, configurable: true });
      });
      // Attached before the page loads, so an uncaught exception during start-up is collected as
      // well as one during sign-in.
      page.on("pageerror", (e) => failures.push(e.message));
    });
    await signInByEmailCard(portal.page, account.email, account.password);
    expect(await openedDashboard(portal.page)).toEqual({ kind: "viewer" });
    expect(failures).toEqual([]);
    expect(portal.alerts).toEqual([]);
    await portal.close();
  });
});
