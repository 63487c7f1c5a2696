/*
 * Covers the card's two sign-in ways without a password: a code sent by SMS and the Google pop-up.
 * The SMS tests take the codes from the server's outbox, which the whole suite shares, so they
 * pick messages by number and time. Role records are read through the suite's owner, since these
 * accounts have no password to sign in with from outside the page. The test that expects an empty
 * SMS outbox depends on running before those that send codes.
 */
import { describe, expect, it } from "vitest";
import { doc } from "../../platform/backend/refs";
import { readOutbox, signInWithGoogleChooser, waitForOutbox } from "../harness/accounts";
import { callOperation, openedDashboard, openPortal, pageUid, portalSuite, readDocAs, type PortalPage } from "../harness/portal-page";

const suite = portalSuite({ withOwner: true });

async function openPhoneSection(portal: PortalPage, role: "student" | "parent"): Promise<void> {
  await portal.page.click("text=🔑 Login to Portal (Student / Parent / Teacher)");
  await portal.page.selectOption("#auth-role", role);
  await portal.page.click("text=📱 Sign in with Phone Number");
}

/**
 * Waits for a message to exactly this number stamped at or after `after` (milliseconds since the
 * epoch), so an older code still in the outbox is not returned.
 */
async function smsCodeFor(e164: string, after: number): Promise<string> {
  const sms = await waitForOutbox(suite.server, (e) => e.kind === "sms" && e.to === e164 && Date.parse(e.at) >= after);
  return (sms as { code: string }).code;
}

describe("phone sign-in on the card", () => {
  it("asks for the country code before anything is sent", async () => {
    const portal = await openPortal(suite.browser, suite.server);
    await openPhoneSection(portal, "student");
    await portal.page.fill("#auth-phone", "98765 43210");
    await portal.page.click("text=Send SMS Code");
    await expect.poll(() => portal.alerts).toContain("Please include the country code, e.g. +91");
    // Counts SMS messages to any number, not just this one. That holds because no earlier test in
    // the suite has requested a code.
    expect(readOutbox(suite.server).filter((e) => e.kind === "sms")).toHaveLength(0);
    expect(await portal.page.isVisible("#otp-section")).toBe(false);
    await portal.close();
  });

  it("a code sent to a number typed with spaces signs in with the card's role; a second request replaces the pending code", async () => {
    const portal = await openPortal(suite.browser, suite.server);
    await openPhoneSection(portal, "parent");
    // Blanks in front, behind and inside: "  +91 98765 12345 " has to reach the outbox as
    // "+919876512345".
    await portal.page.fill("#auth-phone", "  +91 98765 12345 ");
    // One second of slack, so a message stamped slightly before the click still counts.
    const firstAt = Date.now() - 1000;
    await portal.page.click("text=Send SMS Code");
    const first = await smsCodeFor("+919876512345", firstAt);
    await expect.poll(() => portal.alerts).toContain("SMS Code Sent!");
    expect(await portal.page.isVisible("#otp-section")).toBe(true);
    expect(await portal.page.getAttribute("#recaptcha-container", "data-qlr-verifier")).toBe("ready");

    const secondAt = Date.now();
    await portal.page.click("text=Send SMS Code");
    // There is no slack here, because a start one second back could match the first message too.
    // Comparing with `first` also rules it out when both times fall together.
    const second = await waitForOutbox(suite.server, (e) => e.kind === "sms" && Date.parse(e.at) >= secondAt && (e as { code: string }).code !== first);
    // The second alert shows that the page has taken up the new request. Trying the old code
    // earlier could still meet the first one.
    await expect.poll(() => portal.alerts.filter((a) => a === "SMS Code Sent!").length).toBe(2);

    // The first code was real but has been replaced, so it must be refused. The refusal leaves the
    // pending request usable, as the next attempt shows.
    await portal.page.fill("#auth-otp", first);
    await portal.page.click("text=Verify & Login");
    await expect.poll(() => portal.alerts.some((a) => a.startsWith("Invalid Code: "))).toBe(true);
    // The blanks around the code must be trimmed before it is checked.
    await portal.page.fill("#auth-otp", ` ${(second as { code: string }).code} `);
    await portal.page.click("text=Verify & Login");
    expect(await openedDashboard(portal.page)).toEqual({ kind: "viewer" });
    const uid = (await pageUid(portal.page))!;
    await portal.close();

    const record = await readDocAs(suite.server, suite.owner, doc("users", uid));
    expect(record).toMatchObject({ phoneNumber: "+919876512345", email: null, role: "parent" });
  });

  it("with the server gone a code request says what failed and shows no code field", { timeout: 60_000 }, async () => {
    const portal = await openPortal(suite.browser, suite.server);
    await openPhoneSection(portal, "student");
    // A number no other test uses, so the outbox check at the end cannot pick up somebody else's
    // message.
    await portal.page.fill("#auth-phone", "+919876500011");
    await suite.server.halt();
    try {
      await portal.page.click("text=Send SMS Code");
      await expect.poll(() => portal.alerts, { timeout: 20_000 }).toEqual([expect.stringMatching(/^SMS Error: .+/)]);
      expect(await portal.page.isVisible("#otp-section")).toBe(false);
    } finally {
      await suite.server.restart();
    }
    // Looked up after the restart, so a message sent once the server was back would be found as
    // well.
    expect(readOutbox(suite.server).filter((e) => e.kind === "sms" && e.to === "+919876500011")).toHaveLength(0);
    await portal.close();
  });

  it("a code without a pending request is refused", async () => {
    const portal = await openPortal(suite.browser, suite.server);
    // Called directly, because the code field and its button stay hidden until a code has been
    // sent.
    await callOperation(portal.page, "verifyOTP");
    await expect.poll(() => portal.alerts.some((a) => a.startsWith("Invalid Code: "))).toBe(true);
    await portal.close();
  });
});

describe("Google sign-in on the card", () => {
  it("a closed pop-up says nothing and leaves the card open", async () => {
    const portal = await openPortal(suite.browser, suite.server);
    await portal.page.click("text=🔑 Login to Portal (Student / Parent / Teacher)");
    // The listener is set up before the click. The other way round, the pop-up could open before
    // anyone waits for it.
    const [popup] = await Promise.all([portal.page.waitForEvent("popup"), portal.page.click("text=Sign in with Google")]);
    await popup.close();
    // Silence gives no event to wait for, so the page gets a fixed time to notice the closed
    // window. Checking at once would pass before an alert could appear.
    await portal.page.waitForTimeout(1500);
    expect(portal.alerts).toEqual([]);
    expect(await portal.page.isVisible("#auth-container")).toBe(true);
    await portal.close();
  });

  it("a new Google account gets a record with the card's role", async () => {
    const portal = await openPortal(suite.browser, suite.server);
    await portal.page.click("text=🔑 Login to Portal (Student / Parent / Teacher)");
    await portal.page.selectOption("#auth-role", "parent");
    await signInWithGoogleChooser(portal.page, () => portal.page.click("text=Sign in with Google"), { email: "new-parent@example.test" });
    expect(await openedDashboard(portal.page)).toEqual({ kind: "viewer" });
    const uid = (await pageUid(portal.page))!;
    await portal.close();
    const record = await readDocAs(suite.server, suite.owner, doc("users", uid));
    expect(record).toMatchObject({ email: "new-parent@example.test", phoneNumber: null, role: "parent" });
  });
});
