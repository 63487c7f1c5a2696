/*
 * Opens the portal as a student in browsers where IndexedDB is missing, refuses at once or fails
 * to open, and runs the same check for each. The quiz list is first read from the server; that
 * read is then refused on the socket, so the dialog has to turn to a device copy that could never
 * be filled. Each case's prepare step must act before the portal's own scripts run. At the end the
 * database object is asked directly, and page errors, alerts and console lines must show no trace
 * of the failure.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { doc } from "../../platform/backend/refs";
import { signInPage, type PasswordAccount } from "../harness/accounts";
import { callOperation, openPortal, portalSuite } from "../harness/portal-page";
import { asOwner } from "./admin-fixture";
import { refuseOnSocket, type SocketRefusals } from "./socket-refusals";
import { viewerAccount } from "./viewer-fixture";

/** A browser whose local object database cannot be used: the quiz list's offline copy is simply empty. */

const suite = portalSuite({ withOwner: true });
const DB_NAME = "QuilloraLocalDB";
let student: PasswordAccount;

beforeAll(async () => {
  student = await viewerAccount(suite.server, "student");
  await asOwner(suite, async (node) => {
    // The pupil's email and batch tie the signed-in student to Class 10, the batch the quiz below
    // is meant for.
    await node.db.setDoc(doc("students", "idb_pupil"), { name: "Idb Pupil", batch: "Class 10", studentEmail: student.email, teacherUid: suite.owner.user.uid });
    const question = { type: "mcq", question_text: "2 + 2?", options: ["4", "5"], correct_answer: "4", correct_index: 0, points: 2 };
    await node.db.setDoc(doc("quizzes", "idb_whole"), { title: "Whole Class Algebra", subject: "Mathematics", targetBatch: "Class 10", quizCode: "WHOLE1", timeLimit: 15, status: "active", questions: [question] });
  });
});

const cases: { name: string; prepare: (page: Page) => Promise<void> }[] = [
  {
    name: "a browser without a local database",
    prepare: async (page) => {
      // Init scripts run before the page's own, so the portal never sees the real object. The
      // property is redefined because indexedDB is read-only and a plain assignment would not
      // replace it.
      await page.addInitScript(() => Object.defineProperty(window, "indexedDB", { value: undefined, configurable: true }));
    },
  },
  {
    name: "a browser that refuses to open it at once",
    prepare: async (page) => {
      await page.addInitScript(() => {
        // Throws from the call itself, before any request exists, so an error handler set on the
        // request would never run.
        IDBFactory.prototype.open = () => {
          throw new DOMException("The user denied permission to access the database.", "SecurityError");
        };
      });
    },
  },
  {
    name: "a database whose opening fails (a newer version is on the device)",
    prepare: async (page) => {
      // a blank page of the portal's origin makes the database ahead of the portal
      const blank = suite.server.url + "/blank-for-the-database";
      // Answers the address inside the browser, so a page of this origin loads without the
      // portal's scripts opening the database first.
      await page.route(blank, (route) => route.fulfill({ contentType: "text/html", body: "<!doctype html><title>blank</title>" }));
      await page.goto(blank);
      await page.evaluate(
        (name) =>
          new Promise<void>((resolve, reject) => {
            // Version 2 makes any later request for a lower version fail with a VersionError. If
            // the portal's own version reaches 2, this number has to rise above it.
            const open = indexedDB.open(name, 2);
            open.onsuccess = () => {
              // Closes the connection so that none is left open on the database when the portal
              // asks for it.
              open.result.close();
              resolve();
            };
            open.onerror = () => reject(open.error);
          }),
        DB_NAME,
      );
      await page.unroute(blank);
    },
  },
];

const cardNames = (page: Page) => page.locator(".sqm-curriculum-card .sqm-card-name").allInnerTexts();
/**
 * These cards show beside the stored quiz and remain when the server's list is refused, so they
 * are the expected fall-back.
 */
const PRACTICE_CLASS_10 = ["Chemical Reactions & Equations", "Quadratic Equations & Real Numbers", "Nationalism in India"];

describe("the local object database, unusable", () => {
  it.each(cases)("$name: writes are dropped, reads are empty, and the quiz list's fall-back shows no error", async ({ prepare }) => {
    const pageErrors: string[] = [];
    // Set inside the callback given to openPortal, which has to finish before the test can refuse
    // anything.
    let socket!: SocketRefusals;
    const portal = await openPortal(suite.browser, suite.server, "/", async (page) => {
      page.on("pageerror", (e) => pageErrors.push(e.message));
      await prepare(page);
      socket = await refuseOnSocket(page);
    });
    const { page } = portal;
    try {
      await signInPage(page, suite.server, student);
      await page.waitForSelector("#viewer-container:not(.hidden)");
      await callOperation(page, "openStudentQuizModal");
      // The full list comes first: it proves that the quiz was shown while the server answered, so
      // its later absence is due to the refusal.
      await expect.poll(() => cardNames(page)).toEqual(["Whole Class Algebra", ...PRACTICE_CLASS_10]);
      // the server's list cannot be read now: the dialog falls back on the device's copy
      socket.refuse((m) => m.t === "call" && m.name === "curriculumQuizzes", { code: "unavailable", message: "The server cannot be reached." });
      // Choosing the batch makes the dialog ask for the list again, now with the refusal in place.
      // The anchored pattern matches this chip's text alone.
      await page.locator(".sqm-chip", { hasText: /^Class 10$/ }).click();
      await expect.poll(() => cardNames(page)).toEqual(PRACTICE_CLASS_10);
      // Without a refused call, the shorter list would say nothing about the fall-back.
      expect(socket.refused()).toBeGreaterThan(0);
      expect(await page.locator("#quiz-filtered-count").innerText()).toBe("3 tests available");
      expect(await page.locator("#sqm-curriculum-quiz-list").innerText()).not.toContain("Error");
      // the object itself, asked directly
      const direct = await page.evaluate(async () => {
        const idb = (window as unknown as { QLR_IDB: { db: unknown; init(): Promise<unknown>; saveItems(s: string, i: unknown[]): Promise<void>; getAll(s: string): Promise<unknown[]> } }).QLR_IDB;
        return {
          opened: (await idb.init()) !== null,
          saved: await idb.saveItems("quizzes", [{ id: "kept?" }]),
          read: await idb.getAll("quizzes"),
          held: idb.db !== null,
        };
      });
      // Opening gives null instead of rejecting, saving resolves with nothing, and the item just
      // saved is not read back. Callers therefore need no error handling of their own for these
      // three calls.
      expect(direct).toEqual({ opened: false, saved: undefined, read: [], held: false });
      expect(pageErrors).toEqual([]);
      expect(portal.alerts).toEqual([]);
      // Ignores case and looks for the database and its error names only, since the refused server
      // call may log lines of its own.
      expect(portal.console.filter((l) => /indexeddb|QuilloraLocalDB|VersionError|SecurityError|local database/i.test(l))).toEqual([]);
    } finally {
      await portal.close();
    }
  });
});
