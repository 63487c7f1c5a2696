/*
 * Drives the hosted sign-in in a real Chromium page against the auth emulator, checking e-mail
 * verification, refusal codes and the separate users of named instances. The emulators and the
 * browser are started once, and open() gives each test a page of its own and records it for
 * teardown. Most steps go through the page's auth object from the test process; those that need
 * the page's own objects run inside it through window.qlrHosted. Mails are not delivered but read
 * from the emulator's list of codes.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { uniqueEmail } from "../harness/accounts";
import { launchBrowser } from "../harness/browser";
import { reportHostedSkip, startHostedEmulators, type HostedEmulators } from "../harness/emulators";
import { openHostedBrowserPage, type HostedBrowserPage } from "../harness/hosted-browser-page";
import type * as entry from "../harness/hosted-page-entry";

/** The hosted driver's sign-in in Chromium against the auth emulator: verification mail, named instances. */

const skip = reportHostedSkip();
let emulators: HostedEmulators;
let browser: Browser;
const pages: HostedBrowserPage[] = [];

/**
 * Callbacks given to evaluate run in the browser and cannot use this module's imports, so they
 * reach the driver through this global. The type comes from a type-only import and loads nothing
 * here.
 */
interface EntryWindow {
  qlrHosted: typeof entry;
}

async function open(): Promise<HostedBrowserPage> {
  const page = await openHostedBrowserPage(browser, emulators);
  // Recorded before the wait below, so the page is closed in teardown even if its sign-in state
  // never settles.
  pages.push(page);
  await page.auth.authStateReady();
  return page;
}

/** The verification mails the auth emulator holds for an address. */
async function verificationLinks(email: string): Promise<string[]> {
  // The emulator lists the pending codes of the whole project, so they are narrowed by address and
  // by type; a password reset code, for instance, would not count as a verification mail.
  const res = await fetch(`${emulators.authUrl}/emulator/v1/projects/${emulators.projectId}/oobCodes`);
  const body = (await res.json()) as { oobCodes: { email: string; requestType: string; oobLink: string }[] };
  return body.oobCodes.filter((c) => c.email === email && c.requestType === "VERIFY_EMAIL").map((c) => c.oobLink);
}

describe.skipIf(skip)("hosted sign-in", () => {
  beforeAll(async () => {
    [emulators, browser] = await Promise.all([startHostedEmulators(), launchBrowser()]);
  });
  afterAll(async () => {
    for (const page of pages) page.close();
    await browser?.close();
    await emulators?.stop();
  });

  it("a new e-mail account is sent its verification mail; once the link is opened the page sees the address verified when it comes back", async () => {
    const page = await open();
    const email = uniqueEmail("verify");
    const user = await page.auth.createUserWithEmailAndPassword(email, "a-good-password");
    expect(user).toMatchObject({ email, emailVerified: false, isAnonymous: false });
    const links = await verificationLinks(email);
    expect(links).toHaveLength(1);
    // Opening the link from the test process verifies the address at the emulator without the page
    // noticing, as when someone opens the mail elsewhere.
    expect((await fetch(links[0]!)).ok).toBe(true);
    // Stands for the user coming back to the tab. Whatever refresh this sets off gives the test
    // nothing to await, hence the polling below.
    await page.page.evaluate(() => window.dispatchEvent(new Event("focus")));
    await expect
      .poll(() => page.page.evaluate(() => (window as unknown as EntryWindow).qlrHosted.current().auth.currentUser?.emailVerified))
      .toBe(true);
    // The catch returns the code of a refusal; had the call succeeded, the user itself would come
    // back and fail the comparison.
    expect(await page.auth.createUserWithEmailAndPassword(email, "another-password").catch((e: { code: string }) => e.code)).toBe("auth/email-already-in-use");
    // the same refusal as the local driver's, whether the address exists or not
    for (const [address, password] of [[email, "a-wrong-password"], [uniqueEmail("nobody"), "any-password"]]) {
      expect(await page.auth.signInWithEmailAndPassword(address!, password!).catch((e: { code: string }) => e.code)).toBe("auth/invalid-credential");
    }
  });

  it("a named instance has a user of its own beside the portal's, and each signs out alone", async () => {
    const page = await open();
    // The whole sequence runs in one evaluate, because instances can be compared by identity only
    // inside the page; what comes back is plain data.
    const uids = await page.page.evaluate(async () => {
      const backend = (window as unknown as EntryWindow).qlrHosted.current();
      const drive = backend.authInstance("gdriveAuth");
      await drive.authStateReady();
      const portal = await backend.auth.signInAnonymously();
      const other = await drive.signInAnonymously();
      // Asking again by the same name must give the same object, or parts of the page using that
      // name would not share a user.
      const same = backend.authInstance("gdriveAuth") === drive;
      await drive.signOut();
      return { portal: portal.uid, other: other.uid, same, portalAfter: backend.auth.currentUser?.uid ?? null, driveAfter: drive.currentUser };
    });
    expect(uids.other).not.toBe(uids.portal);
    // Only the named instance was signed out, so its user is null while the portal's uid is
    // unchanged.
    expect(uids).toMatchObject({ same: true, portalAfter: uids.portal, driveAfter: null });
  });
});
