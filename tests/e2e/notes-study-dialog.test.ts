/*
 * Clicks through the dialog as a user would, then reads the outcome back from the DOM and from the
 * list kept in localStorage. The tests share one server and one small tree of folders and notes
 * written at the start, and expect exact names and counts from it, so a test that adds a note also
 * deletes it. A separate Node client and a second browser play the part of staff making changes
 * elsewhere. The last test stops the server and replays recorded responses, which leaves the
 * device's copy as the source of the notes.
 */
import type { Page, Response } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { doc } from "../../platform/backend/refs";
import { signInPage, type PasswordAccount } from "../harness/accounts";
import { launchBrowser } from "../harness/browser";
import { openNodePage, type NodePage } from "../harness/backend-page";
import { callOperation, openPortal, portalSuite, signInByEmailCard, type PortalPage } from "../harness/portal-page";
import { folderFields, noteFields } from "./notes-fixture";
import { viewerAccount } from "./viewer-fixture";

/**
 * The study-materials dialog in Chromium against the real server: a signed-out
 * visitor browses the live tree; a student's device keeps its copy of the list
 * until sign-out.
 */

const suite = portalSuite({ withOwner: true });
let staff: NodePage;
let student: PasswordAccount;
const opened: PortalPage[] = [];

async function visit(): Promise<PortalPage> {
  const p = await openPortal(suite.browser, suite.server);
  opened.push(p);
  return p;
}

/**
 * Handed to page.evaluate as an argument where it is needed, because a function run in the browser
 * can't see variables of the test process.
 */
const CACHE = "qlr_notes_items_cache";

// Builds a tree with Syllabus, Physics and Chemistry at the top. Physics holds Motion and the
// folder Optics, which in turn holds Lenses; Chemistry holds the periodic table. Folder cards
// count direct children only: Physics shows 2 items, although Lenses lies below it as well.
beforeAll(async () => {
  staff = openNodePage(suite.server.url);
  await staff.auth.signInWithEmailAndPassword(suite.owner.email, suite.owner.password);
  student = await viewerAccount(suite.server, "student");
  const put = (id: string, fields: Record<string, unknown>) => staff.db.setDoc(doc("notes_items", id), fields);
  // ids in the order the list reads them back (by document id)
  await put("a-physics", folderFields("Physics", null, "Class 10"));
  await put("b-chem", folderFields("Chemistry", null, "Class 9"));
  await put("c-syllabus", noteFields({ title: "Syllabus", noteType: "text", content: "Whole year", description: "Year plan for every class" }));
  await put("d-optics", folderFields("Optics", "a-physics", "Class 10 - A"));
  await put("e-motion", noteFields({ title: "Motion", noteType: "text", content: "v = u + at", parentId: "a-physics", batch: "Class 10" }));
  await put("f-lenses", noteFields({ title: "Lenses", noteType: "text", content: "f", parentId: "d-optics", batch: "Class 10 - A", description: "ray diagrams" }));
  await put("g-table", noteFields({ title: "Periodic table", noteType: "text", content: "H He", parentId: "b-chem", batch: "ALL", fileName: "elements.pdf" }));
});

afterAll(async () => {
  for (const p of opened) await p.close();
  staff?.close();
});

/**
 * Reads the whole dialog state in one evaluate call, so the parts belong to the same moment. It
 * doesn't wait for anything; callers must first make sure that the list has been drawn.
 */
async function listed(page: Page): Promise<{ folders: string[]; notes: string[]; counts: string[]; crumbs: string; empty: boolean; back: boolean }> {
  return page.evaluate(() => {
    // Runs of whitespace become one space, so a card's name and count read as "📁 Physics 2 items"
    // however the markup is laid out. Elements are found even when hidden, so an empty array means
    // that none are in the DOM.
    const texts = (sel: string) => [...document.querySelectorAll(sel)].map((e) => (e.textContent ?? "").replace(/\s+/g, " ").trim());
    // Looks at the element's own hidden class and not at its parents, and throws if the id doesn't
    // exist.
    const visible = (id: string) => !document.getElementById(id)!.classList.contains("hidden");
    return {
      folders: texts("#student-folders-grid .notes-folder-card"),
      notes: texts("#student-notes-list .notes-note-title"),
      counts: [visible("student-subfolders-section") ? texts("#student-subfolder-count")[0]! : "-", visible("student-notes-section") ? texts("#student-note-count")[0]! : "-"],
      crumbs: texts("#student-notes-breadcrumbs")[0] ?? "",
      empty: visible("student-empty-folder-state"),
      back: visible("student-notes-back-btn"),
    };
  });
}

/**
 * Works for a first and a repeated opening: the login link is clicked only while the auth
 * container is hidden. It returns once a folder card is visible, so the view that opens must
 * contain at least one folder.
 */
async function openDialog(page: Page): Promise<void> {
  if (await page.isHidden("#auth-container")) await page.click("text=🔑 Login to Portal (Student / Parent / Teacher)");
  await page.click("text=📚 Browse Class Notes & Study Material");
  await page.waitForSelector("#student-notes-modal:not(.hidden) .notes-folder-card");
}

describe("a signed-out visitor", () => {
  it("moves through folders with the breadcrumbs, narrows with a pill and searches the whole tree", async () => {
    const { page } = await visit();
    await openDialog(page);
    expect(await page.textContent("#top-bar-subview-title")).toBe("Study Materials");
    expect(await page.textContent("#student-notes-batch-badge")).toBe("All Batches Library");
    expect(await listed(page)).toEqual({
      folders: ["📁 Physics 2 items", "📁 Chemistry 1 item"],
      notes: ["Syllabus"],
      counts: ["2 Folders", "1 File"],
      crumbs: "🏠 Home",
      empty: false,
      back: false,
    });

    await page.click("#student-notes-modal >> text=📁 Physics");
    await page.click("#student-notes-modal >> text=📁 Optics");
    // toMatchObject ignores keys left out here but compares arrays in full, so folders: [] really
    // demands that there are none.
    expect(await listed(page)).toMatchObject({ folders: [], notes: ["Lenses"], crumbs: "🏠 Home/📁 Physics/📁 Optics", back: true });
    // the current entry does nothing; an earlier one goes there
    expect(await page.locator("#student-notes-breadcrumbs .current").evaluate((e) => e.tagName)).toBe("SPAN");
    await page.click("#student-notes-breadcrumbs >> text=📁 Physics");
    expect(await listed(page)).toMatchObject({ folders: ["📁 Optics 1 item"], notes: ["Motion"], crumbs: "🏠 Home/📁 Physics" });
    await page.click("#student-notes-back-btn");
    expect(await listed(page)).toMatchObject({ crumbs: "🏠 Home", back: false });

    // under "Class 9" the Physics folder is hidden; its Class 10 count still counts everything inside
    await page.click("#student-notes-batch-pills >> text=Class 9");
    expect(await page.getAttribute("#student-notes-batch-pills >> text=Class 9", "class")).toContain("active");
    expect(await page.getAttribute("#student-notes-batch-pills >> text=All Batches", "class")).not.toContain("active");
    expect(await listed(page)).toMatchObject({ folders: ["📁 Chemistry 1 item"], notes: ["Syllabus"] });
    await page.click("#student-notes-batch-pills >> text=Class 10");
    // Syllabus was written without a batch and stays listed under both class pills, while the two
    // folders swap places.
    expect(await listed(page)).toMatchObject({ folders: ["📁 Physics 2 items"], notes: ["Syllabus"] });

    // a search finds by name or description at any depth, never by file name, and honours the pill
    await page.fill("#student-notes-search", "RAY");
    expect(await listed(page)).toMatchObject({ folders: [], notes: [], empty: true });
    await page.click("#student-notes-batch-pills >> text=All Batches");
    await page.fill("#student-notes-search", "RAY");
    expect(await listed(page)).toMatchObject({ notes: ["Lenses"], counts: ["-", "1 File"] });
    // "elements" occurs only in the file name of the periodic table, so a hit here would mean that
    // file names are searched.
    await page.fill("#student-notes-search", "elements");
    expect(await listed(page)).toMatchObject({ notes: [], empty: true });
    await page.fill("#student-notes-search", "opt");
    // Opening a folder from the results goes straight below Home, so the breadcrumbs leave out
    // Physics. Lenses is then listed although it doesn't match "opt": the text stays in the box
    // but no longer filters.
    await page.click("#student-notes-modal >> text=📁 Optics");
    expect(await listed(page)).toMatchObject({ notes: ["Lenses"], crumbs: "🏠 Home/📁 Optics" });
    expect(await page.inputValue("#student-notes-search")).toBe("opt");
    // Spaces alone count as no search, so the open folder stays as it was.
    await page.fill("#student-notes-search", "   ");
    expect(await listed(page)).toMatchObject({ notes: ["Lenses"] });

    // every opening starts at Home under all batches
    await page.click("#student-notes-batch-pills >> text=Class 9");
    await page.click("#student-notes-modal >> text=✔️ Done");
    expect(await page.isHidden("#student-notes-modal")).toBe(true);
    expect(await page.isHidden("#top-bar-subview-title")).toBe(true);
    await openDialog(page);
    expect(await listed(page)).toMatchObject({ folders: ["📁 Physics 2 items", "📁 Chemistry 1 item"], crumbs: "🏠 Home" });
    expect(await page.getAttribute("#student-notes-batch-pills >> text=All Batches", "class")).toContain("active");
  });

  it("sees a note that staff add in another browser at once, in the dialog and in the device cache", async () => {
    const { page } = await visit();
    await openDialog(page);
    await page.click("#student-notes-modal >> text=📁 Physics");
    // the teacher writes a note into Physics from a browser of their own
    const teacherBrowser = await launchBrowser();
    try {
      const teacher = await openPortal(teacherBrowser, suite.server);
      await signInPage(teacher.page, suite.server, suite.owner);
      await teacher.page.waitForSelector("#teacher-container:not(.hidden)");
      await callOperation(teacher.page, "switchTab", "notes-tab");
      await teacher.page.click("#teacher-folders-grid .notes-folder-card >> text=Physics");
      await teacher.page.click("#notes-tab .notes-tab-head >> text=📄 + Add Note / File");
      await teacher.page.click("#btn-type-text");
      await teacher.page.fill("#new-note-title", "Waves");
      await teacher.page.fill("#new-note-text", "λ = v / f");
      await teacher.page.click("#btn-save-note");
      await page.waitForSelector("#student-notes-list >> text=Waves");
    } finally {
      await teacherBrowser.close();
    }
    // listed in id order, and the new note's id is drawn at random
    const shown = await listed(page);
    expect([[...shown.notes].sort(), shown.crumbs]).toEqual([["Motion", "Waves"], "🏠 Home/📁 Physics"]);
    const cached = await page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? "[]") as { id: string; title?: string; parentId?: string }[], CACHE);
    const waves = cached.find((n) => n.title === "Waves");
    // Also guards the non-null assertions below: if the note were absent from the cache, waves
    // would be undefined and the test would stop here.
    expect(waves).toMatchObject({ parentId: "a-physics", noteType: "text", content: "λ = v / f" });
    // a deletion elsewhere leaves both too
    await staff.db.deleteDoc(doc("notes_items", waves!.id));
    await page.waitForSelector("#student-notes-list >> text=Waves", { state: "detached" });
    expect(await page.evaluate((k) => localStorage.getItem(k), CACHE)).not.toContain(waves!.id);
  });
});

describe("the listener and its one-shot read", () => {
  it("a removal delivered after the first snapshot stays removed", async () => {
    const p = await visit();
    const { page } = p;
    // Written before the dialog opens and without a parent, so it appears at Home next to
    // Syllabus.
    await staff.db.setDoc(doc("notes_items", "z-doomed"), noteFields({ title: "Doomed", noteType: "text", content: "x" }));
    await openDialog(page);
    await page.waitForSelector("#student-notes-list >> text=Doomed");
    await staff.db.deleteDoc(doc("notes_items", "z-doomed"));
    await page.waitForSelector("#student-notes-list >> text=Doomed", { state: "detached" });
    // Gives a late answer that still contains the note time to arrive; if it were merged in, the
    // cache check or the reopened dialog would show the note again.
    await page.waitForTimeout(500);
    expect(await page.evaluate((k) => localStorage.getItem(k), CACHE)).not.toContain("z-doomed");
    await page.click("#student-notes-modal >> text=✔️ Done");
    await openDialog(page);
    expect((await listed(page)).notes).toEqual(["Syllabus"]);
  });
});

describe("a student's device", () => {
  it("shows the notes from its copy when the server is down, and forgets them at sign-out", async () => {
    const p = await visit();
    const { page } = p;
    // every answer of the online visit, to load the page again while the server is down
    const answers = new Map<string, { status: number; headers: Record<string, string>; body: Buffer }>();
    page.on("response", (r: Response) => {
      // Bodies arrive asynchronously and some can't be read, a redirect's for example. The second
      // handler drops those, so they don't surface as unhandled rejections.
      void r.body().then(
        (body) => answers.set(r.url(), { status: r.status(), headers: r.headers(), body }),
        () => undefined,
      );
    });
    await signInByEmailCard(page, student.email, student.password);
    await page.waitForSelector("#viewer-container:not(.hidden)");
    // Recording began after the first load, so this reload is what brings the page's own files
    // into the map. It also shows that the session survives a reload.
    await page.reload();
    await page.waitForSelector("#viewer-container:not(.hidden)");
    await page.evaluate(() => (globalThis as unknown as { qlrOps: { call(n: string): unknown } }).qlrOps.call("openStudentNotesModal"));
    await page.waitForSelector("#student-notes-modal:not(.hidden) .notes-folder-card");
    expect(await page.evaluate((k) => localStorage.getItem(k), CACHE)).toContain("Syllabus");
    // Lets body reads that are still under way finish before the server goes down.
    await page.waitForTimeout(300);

    await suite.server.halt();
    try {
      // Replays a recorded answer if the URL has one and otherwise fails the request as a refused
      // connection. page.route doesn't cover WebSockets, but those can't connect either while the
      // server is halted.
      await page.route("**/*", async (route) => {
        const answer = answers.get(route.request().url());
        if (answer) await route.fulfill({ status: answer.status, headers: answer.headers, body: answer.body });
        else await route.abort("connectionrefused");
      });
      await page.reload();
      // Waits for the page's ready mark before calling into qlrOps, since a finished reload alone
      // doesn't show that the app has started.
      await page.waitForFunction(() => document.documentElement.dataset.qlrReady === "1");
      await page.evaluate(() => (globalThis as unknown as { qlrOps: { call(n: string): unknown } }).qlrOps.call("openStudentNotesModal"));
      await page.waitForSelector("#student-notes-modal:not(.hidden) .notes-folder-card");
      expect(await listed(page)).toMatchObject({ folders: ["📁 Physics 2 items", "📁 Chemistry 1 item"], notes: ["Syllabus"] });
      await page.unroute("**/*");
    } finally {
      // In a finally block, so a failed check doesn't leave the server down for the steps and
      // teardown that follow.
      await suite.server.restart();
    }

    await page.reload();
    await page.waitForSelector("#viewer-container:not(.hidden)");
    // Confirms that the copy is still there just before sign-out, so the null expected below can
    // be put down to signing out.
    expect(await page.evaluate((k) => localStorage.getItem(k), CACHE)).toContain("Syllabus");
    await page.evaluate(() => (globalThis as unknown as { qlrOps: { call(n: string): unknown } }).qlrOps.call("logout"));
    await page.waitForSelector("#public-landing-container:not(.hidden)");
    // getItem gives null only when the key is gone, so a stored empty list wouldn't pass. It polls
    // because the removal may come slightly after the landing page shows.
    await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), CACHE)).toBeNull();
    expect(await page.isHidden("#student-notes-modal")).toBe(true);
    // Hiding the dialog isn't enough: the note entries must have left the DOM too.
    expect(await page.locator("#student-notes-list > *").count()).toBe(0);
  });
});

