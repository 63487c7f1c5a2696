import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchBrowser } from "../harness/browser";
import { startServer, type RunningServer } from "../harness/server";
import { openStaffPage, OWNER_EMAIL, rosterWorld, waitForRoster, type RosterWorld, type StaffPage } from "./roster-fixture";

/** What the export and directory tests share: a CSV the page saves, read back by Python's csv module; the owner's page. */

export interface SavedCsv {
  fileName: string;
  bytes: Buffer;
  /** Rows as Python's csv reader (utf-8-sig) sees them. */
  rows: string[][];
}

const READER = "import csv, json, sys\nwith open(sys.argv[1], newline='', encoding='utf-8-sig') as f:\n    print(json.dumps(list(csv.reader(f))))";

export function readCsvWithPython(path: string): string[][] {
  return JSON.parse(execFileSync("python3", ["-c", READER, path], { encoding: "utf8" })) as string[][];
}

/** Presses the control and reads the file the page saves. */
export async function saveCsvBy(page: Page, press: () => Promise<unknown>): Promise<SavedCsv> {
  const [download] = await Promise.all([page.waitForEvent("download", { timeout: 20_000 }), press()]);
  const path = await download.path();
  return { fileName: download.suggestedFilename(), bytes: readFileSync(path), rows: readCsvWithPython(path) };
}

export interface OwnerSuite {
  world: RosterWorld;
  owner: StaffPage;
}

/**
 * One server and browser for a test file, the owner's page on the students tab
 * at `at` once the roster of `students` seeded students has loaded.
 */
export function ownerPageSuite(at: Date, students: number, seed: (world: RosterWorld) => Promise<void>): OwnerSuite {
  const suite = {} as OwnerSuite;
  let server: RunningServer;
  let browser: Browser;
  beforeAll(async () => {
    server = await startServer({ QLR_OWNER_EMAIL: OWNER_EMAIL });
    browser = await launchBrowser();
    suite.world = await rosterWorld(server);
    await seed(suite.world);
    suite.owner = await openStaffPage(browser, server, suite.world.owner, at);
    await waitForRoster(suite.owner.page, students);
  });
  afterAll(async () => {
    await suite.owner?.context.close();
    suite.world?.store.close();
    await browser?.close();
    await server?.stop();
  });
  return suite;
}
