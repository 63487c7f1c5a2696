/*
 * Runs the shared contract suite on pages opened in Chromium against emulators started for this
 * file. beforeAll starts the emulators and the browser side by side, loads the rules and only then
 * signs in the two pages, which the suite reads through getters. open records each page it makes,
 * signed in or not, so that teardown closes them before the browser and the emulators.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe } from "vitest";
import { renderFirestoreRules } from "../../server/backend/rules/firestore-rules";
import { launchBrowser } from "../harness/browser";
import { reportHostedSkip, startHostedEmulators, type HostedEmulators } from "../harness/emulators";
import { openHostedBrowserPage, type HostedBrowserPage } from "../harness/hosted-browser-page";
import { describeBackendContract, SCRATCH } from "./backend-contract-cases";

/** The same contract as the local driver's, on the hosted driver in Chromium against the emulators. */

// The scratch collection of the contract cases, as the local server opens it with its stand-ins on.
const SCRATCH_RULES = `match /${SCRATCH}/{id} { allow read, write: if request.auth != null; }`;

/**
 * Worked out while the file loads, because describe.skipIf needs the answer before any hook runs.
 */
const skip = reportHostedSkip();
let emulators: HostedEmulators;
let browser: Browser;
const pages: HostedBrowserPage[] = [];
let a: HostedBrowserPage;
let b: HostedBrowserPage;

async function open(): Promise<HostedBrowserPage> {
  const page = await openHostedBrowserPage(browser, emulators);
  pages.push(page);
  await page.auth.authStateReady();
  return page;
}

async function signedIn(): Promise<HostedBrowserPage> {
  const page = await open();
  await page.auth.signInAnonymously();
  return page;
}

describe.skipIf(skip)("hosted driver", () => {
  beforeAll(async () => {
    [emulators, browser] = await Promise.all([startHostedEmulators(), launchBrowser()]);
    // The scratch rules admit only signed-in callers, which lets the suite's signed-out case be
    // refused.
    await emulators.loadRules(renderFirestoreRules("head@quillora.test", SCRATCH_RULES));
    a = await signedIn();
    b = await signedIn();
  });
  afterAll(async () => {
    for (const page of pages) page.close();
    await browser?.close();
    await emulators?.stop();
  });

  describeBackendContract({ a: () => a, b: () => b, openSignedOut: open, deliversEveryChange: false });
});
