/*
 * Drives one signed-in owner page through making, renaming, searching and deleting note folders,
 * and compares what the page draws with what the server stores. The drawn side is read by library,
 * the stored side by storedNotes through a second client outside the browser. A shared write hold
 * can delay or refuse the page's next write, which opens the gap between a change on screen and
 * its record. The tests share one page and one database and depend on their order: Physics and
 * Optics, made first, are renamed and searched for later, and tests that enter a folder go back to
 * Home before they end.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { collection, doc } from "../../platform/backend/refs";
import { signInPage } from "../harness/accounts";
import type { NodePage } from "../harness/backend-page";
import { callOperation, nodePageAs, openPortal, portalSuite, type PortalPage } from "../harness/portal-page";
import { noteFields } from "./notes-fixture";
import { routeNotesWrites, storedNotes, type WriteHold } from "./notes-authoring-fixture";

/**
 * The staff notes library in Chromium against the real server: folders shown
 * at once and written after, renames, searches, and what a failed write leaves.
 */

const suite = portalSuite({ withOwner: true });
/**
 * A client of the same owner that runs outside the browser. It seeds records and reads the store,
 * so a change the page has merely drawn cannot pass for one that was saved.
 */
let ownerNode: NodePage;
let teacher: PortalPage;
/**
 * Set in the callback handed to openPortal. It acts on writes still to come, so a test calls
 * holdNext or refuseNext before the click that causes the write.
 */
let hold: WriteHold;

// The order matters: the write route is put on the page first, then the owner signs in, then the
// notes tab is opened. Waiting for the empty state at the end also proves the starting point,
// since the first test expects its own folder alone in the grid and nothing in the store.
beforeAll(async () => {
  ownerNode = await nodePageAs(suite.server, suite.owner.email, suite.owner.password);
  teacher = await openPortal(suite.browser, suite.server, "/", async (page) => {
    hold = await routeNotesWrites(page);
  });
  await signInPage(teacher.page, suite.server, suite.owner);
  await teacher.page.waitForSelector("#teacher-container:not(.hidden)");
  await callOperation(teacher.page, "switchTab", "notes-tab");
  await teacher.page.waitForSelector("#teacher-empty-folder-state:not(.hidden)");
});
// The optional calls cover a setup that failed before these were assigned. Without them a
// TypeError here would be reported on top of the real failure.
afterAll(async () => {
  await teacher?.close();
  ownerNode?.close();
});

/**
 * Reads the whole view in one evaluate call, so all fields belong to the same moment. Separate
 * locator reads could fall on both sides of a redraw. A hidden section gives "-" as its count,
 * which keeps it apart from a section that is shown with a number.
 */
async function library(page: Page) {
  return page.evaluate(() => {
    // Runs of white space become one space and the ends are trimmed, so the expected strings do
    // not depend on how the markup is indented.
    const texts = (sel: string) => [...document.querySelectorAll(sel)].map((e) => (e.textContent ?? "").replace(/\s+/g, " ").trim());
    // Looks at the element's own class and not at its ancestors. The id must exist, or the read
    // throws.
    const visible = (id: string) => !document.getElementById(id)!.classList.contains("hidden");
    return {
      folders: texts("#teacher-folders-grid .notes-folder-name"),
      tags: texts("#teacher-folders-grid .notes-batch-badge"),
      notes: texts("#teacher-notes-list .notes-note-title"),
      counts: [visible("teacher-subfolders-section") ? texts("#teacher-subfolder-count")[0]! : "-", visible("teacher-notes-section") ? texts("#teacher-note-count")[0]! : "-"],
      crumbs: texts("#teacher-notes-breadcrumbs")[0] ?? "",
      empty: visible("teacher-empty-folder-state"),
    };
  });
}

/**
 * The pattern is anchored at both ends because the names overlap: a plain "Counted" would also
 * match "Counted Sub" and "Counted Empty". The name goes into the pattern as it is, so it must
 * hold no characters with a meaning in regular expressions.
 */
const folderCard = (page: Page, name: string) => page.locator("#teacher-folders-grid .notes-folder-card", { has: page.locator(".notes-folder-name", { hasText: new RegExp(`^${name}$`) }) });

/**
 * Returns after the click on Done, not after the write, so callers wait for whatever they need.
 * Leaving batch out keeps the value the dialog was opened with, while a blank string overwrites
 * it; the two cases are stored differently.
 */
async function createFolder(page: Page, name: string, batch?: string): Promise<void> {
  await page.click("#notes-tab >> text=📁 + New Folder >> nth=0");
  await page.waitForSelector("#create-folder-modal:not(.hidden)");
  await page.fill("#new-folder-name", name);
  if (batch !== undefined) await page.fill("#new-folder-batch", batch);
  await page.click("text=✔️ Done (Create Folder)");
}

describe("folders", () => {
  // While the write of Physics is held, the page has to work with a temporary id: draw the folder,
  // open it and take a child. After the release the child must carry the stored id of Physics as
  // its parent.
  it("shows a new folder and a subfolder inside it before the first is stored, and stores both under the real parent", async () => {
    const { page } = teacher;
    hold.holdNext();
    await createFolder(page, "  Physics ");
    // The checks that follow describe the time before the server has answered, so the test first
    // waits until the write is really being held.
    await hold.held();
    // shown at once, still under its temporary id
    expect(await library(page)).toMatchObject({ folders: ["Physics"], tags: ["All Students"], counts: ["1 Folder", "-"], empty: false });
    // The card keeps the arguments of its click on the element, and the first is the folder's id.
    // The prefix fld_ followed by digits marks an id made by the page.
    expect(await folderCard(page, "Physics").evaluate((el) => (el as unknown as { qlrArgs: string[] }).qlrArgs[0])).toMatch(/^fld_\d+$/);
    await folderCard(page, "Physics").click();
    expect((await library(page)).crumbs).toBe("🏠 Home/📁 Physics");
    await page.click("#notes-tab >> text=📁 + New Folder >> nth=0");
    expect(await page.textContent("#folder-parent-path-text")).toBe("Creating inside: Physics");
    // the active batch of the header comes in; "ALL" when all batches
    expect(await page.inputValue("#new-folder-batch")).toBe("ALL");
    await page.fill("#new-folder-name", "Optics");
    await page.fill("#new-folder-batch", "Class 10 - A");
    await page.click("text=✔️ Done (Create Folder)");
    // Read without polling: the subfolder has to be drawn right after the click, although its
    // parent is not stored yet.
    expect(await library(page)).toMatchObject({ folders: ["Optics"], tags: ["Class 10 - A"] });
    // nothing was stored under the temporary id: the subfolder waits for the real one
    await page.waitForTimeout(300);
    // That something does not happen cannot be polled for, so the pause gives a wrong early write
    // time to arrive. The empty list also confirms that Physics itself is still held.
    expect(Object.values(await storedNotes(ownerNode))).toEqual([]);
    hold.release();
    // One release leads to two records: Physics goes through, and its answer lets Optics follow.
    await expect.poll(async () => Object.keys(await storedNotes(ownerNode)).length).toBe(2);
    const stored = await storedNotes(ownerNode);
    // The server's id for Physics is not known beforehand, so it is looked up by name and then
    // compared with the parentId of Optics.
    const [physicsId, physics] = Object.entries(stored).find(([, v]) => v.name === "Physics")!;
    expect(physics).toMatchObject({ type: "folder", name: "Physics", parentId: null, batch: "ALL", teacherUid: suite.owner.user.uid });
    expect(Object.values(stored).find((v) => v.name === "Optics")).toMatchObject({ parentId: physicsId, batch: "Class 10 - A" });
    // the trail now names the real folder, so the view survives the next delivery
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem("qlr_notes_items_cache") ?? "[]").map((i: { id: string }) => i.id).some((id: string) => id.startsWith("fld_")))).toBe(false);
    expect(await library(page)).toMatchObject({ folders: ["Optics"], crumbs: "🏠 Home/📁 Physics" });
    await page.click("#teacher-notes-back-btn");
    expect(await library(page)).toMatchObject({ folders: ["Physics"] });
    // The count comes from matching parent ids, so "1 item" shows that Optics hangs on the
    // folder's present id and not on the temporary one.
    expect(await folderCard(page, "Physics").locator(".notes-folder-count").textContent()).toBe("1 item");
  });

  // Two kinds of refusal: a blank name is stopped in the dialog before any write, and a refused
  // write is undone after the folder was already drawn.
  it("refuses blank names, keeps a typed batch as typed, and tells a failed write and takes the folder away", async () => {
    const { page } = teacher;
    await createFolder(page, "   ");
    expect(teacher.alerts.at(-1)).toBe("Please enter a folder name.");
    // The dialog stays open after the alert, which is why the next lines fill it again without
    // pressing New Folder.
    expect(await page.isVisible("#create-folder-modal")).toBe(true);
    await page.fill("#new-folder-name", "Revision");
    // The spaces at the ends are dropped but the case is kept: "  all " is stored as "all", not
    // "ALL". Its card then shows the tag "all" where a folder with "ALL" shows "All Students".
    await page.fill("#new-folder-batch", "  all ");
    await page.click("text=✔️ Done (Create Folder)");
    await expect.poll(async () => Object.values(await storedNotes(ownerNode)).some((v) => v.name === "Revision" && v.batch === "all")).toBe(true);
    await expect.poll(async () => (await library(page)).tags).toContain("all");

    // the database refuses the write: the teacher is told and the folder goes
    hold.refuseNext();
    await createFolder(page, "Lost");
    await expect.poll(() => teacher.alerts.at(-1)).toBe('⚠️ Could not create the folder "Lost": Missing or insufficient permissions.');
    expect((await library(page)).folders).not.toContain("Lost");
    // The cached copy is checked as well as the grid, because a folder left there would outlive
    // its removal from the screen.
    expect(await page.evaluate(() => localStorage.getItem("qlr_notes_items_cache"))).not.toContain("Lost");
  });
});

describe("renaming and searching", () => {
  it("renames a folder (name) and a note (name and title) at once and in the database", async () => {
    const { page } = teacher;
    // Written by the other client, so the note reaches the page through a delivery. That takes a
    // moment, hence the poll on the next line.
    await ownerNode.db.setDoc(doc("notes_items", "n-old"), noteFields({ title: "Old title", noteType: "text", content: "c", batch: "Class 10 - A", fileName: "" }));
    await expect.poll(async () => (await library(page)).notes).toContain("Old title");
    const note = page.locator("#teacher-notes-list .notes-note-card", { hasText: "Old title" });
    expect(await note.locator(".notes-batch-badge").textContent()).toBe("Class 10 - A");
    await note.locator("button[title='Rename File']").click();
    expect(await page.textContent("#rename-modal-title")).toBe("✏️ Rename File");
    expect(await page.inputValue("#rename-item-name")).toBe("Old title");
    // A name of spaces alone counts as empty and keeps the dialog open for the next attempt.
    await page.fill("#rename-item-name", "   ");
    await page.click("text=✔️ Done (Save Name)");
    expect(teacher.alerts.at(-1)).toBe("Please enter a name.");
    await page.fill("#rename-item-name", " Light notes ");
    await page.click("text=✔️ Done (Save Name)");
    expect((await library(page)).notes).toContain("Light notes");
    // A note holds its name twice, as name and as title, and a rename must change both. The
    // unchanged noteType shows that the rest of the record is kept.
    await expect.poll(async () => (await storedNotes(ownerNode))["n-old"]).toMatchObject({ name: "Light notes", title: "Light notes", noteType: "text" });

    await folderCard(page, "Physics").locator("button[title='Rename Folder']").click();
    // the tap on Rename did not enter the folder
    expect((await library(page)).crumbs).toBe("🏠 Home");
    expect(await page.textContent("#rename-modal-title")).toBe("✏️ Rename Folder");
    await page.fill("#rename-item-name", "Physics 10");
    await page.click("text=✔️ Done (Save Name)");
    // Found by the beginning that the old and new names share, so a rename that never arrives
    // fails with the stored name in the message instead of with undefined.
    await expect.poll(async () => Object.values(await storedNotes(ownerNode)).find((v) => v.type === "folder" && String(v.name).startsWith("Physics"))).toMatchObject({ name: "Physics 10" });
    // A folder has no title field, and renaming it must not add one as it does for a note.
    expect(Object.values(await storedNotes(ownerNode)).find((v) => v.name === "Physics 10")).not.toHaveProperty("title");
  });

  it("searches every item of the tree by name, description or file name, and a delivery brings the folder back", async () => {
    const { page } = teacher;
    // The parent "nowhere" names no record, so this note appears in no folder view and a search
    // over the whole tree is the way to see it. Its title lacks "pdf"; the match has to come from
    // the file name chapter10.PDF, with case ignored.
    await ownerNode.db.setDoc(doc("notes_items", "n-pdf"), noteFields({ title: "Worksheet", noteType: "text", content: "c", fileName: "chapter10.PDF", parentId: "nowhere" }));
    await expect.poll(async () => (await storedNotes(ownerNode))["n-pdf"]).toBeTruthy();
    // the page's own delivery, which draws the folder again, lands before the search is typed
    await page.waitForFunction(() => (localStorage.getItem("qlr_notes_items_cache") ?? "").includes("n-pdf"));
    await page.fill("#teacher-notes-search", "pdf");
    await expect.poll(async () => (await library(page)).notes).toEqual(["Worksheet"]);
    // Optics lies inside Physics 10 while the page stands at Home, so finding it shows that the
    // search is not limited to the open folder.
    await page.fill("#teacher-notes-search", "opti");
    expect(await library(page)).toMatchObject({ folders: ["Optics"], notes: [] });
    // a folder opened from the results joins the trail; the field keeps its text
    await folderCard(page, "Optics").click();
    // The trail reads Home and then Optics, without Physics 10: a folder opened from results is
    // added to the trail as it stood, not placed under its parent.
    expect(await library(page)).toMatchObject({ crumbs: "🏠 Home/📁 Optics", folders: [], empty: true });
    expect(await page.inputValue("#teacher-notes-search")).toBe("opti");
    await page.click("#teacher-notes-back-btn");
    await page.fill("#teacher-notes-search", "opti");
    await page.fill("#teacher-notes-search", "zzz");
    // A search with no result uses the same empty state as a folder without items, and so the same
    // words.
    expect(await library(page)).toMatchObject({ folders: [], notes: [], empty: true });
    expect(await page.textContent("#teacher-empty-folder-state")).toContain("This folder is empty");
    // "More" does not contain "zzz" and appears all the same, since the delivery draws the open
    // folder again in place of the results.
    await ownerNode.db.setDoc(doc("notes_items", "n-more"), noteFields({ title: "More", noteType: "text", content: "c" }));
    await expect.poll(async () => (await library(page)).notes).toContain("More");
    // The page is shared, so the search text is removed before the next tests read the library.
    await page.fill("#teacher-notes-search", "");
  });
});

describe("folders still being saved, and deletes", () => {
  // Replaces the page's confirm with one that agrees at once and keeps the question. Each call
  // starts a new list, so a test can compare the whole list with the questions it caused.
  async function acceptConfirms(page: Page): Promise<void> {
    await page.evaluate(() => {
      const w = window as unknown as { confirms: string[]; confirm(m: string): boolean };
      w.confirms = [];
      w.confirm = (m: string) => (w.confirms.push(m), true);
    });
  }

  // Three actions rest on one held write: a rename, opening the folder and saving a note in it.
  // None of them has a stored folder id to work with until the release.
  it("renames a folder, opens it and saves a note inside it before its write answers, and all land under its real id", async () => {
    const { page } = teacher;
    hold.holdNext();
    await createFolder(page, "Draft");
    await hold.held();
    await folderCard(page, "Draft").locator("button[title='Rename Folder']").click();
    await page.fill("#rename-item-name", "Draft 2");
    await page.click("text=✔️ Done (Save Name)");
    expect((await library(page)).folders).toContain("Draft 2");
    await folderCard(page, "Draft 2").click();
    await page.click("#notes-tab .notes-tab-head >> text=📄 + Add Note / File");
    expect(await page.textContent("#note-parent-path-text")).toBe("Saving inside: Draft 2");
    await page.click("#btn-type-text");
    await page.fill("#new-note-title", "Inside");
    await page.fill("#new-note-text", "first page");
    await page.click("#btn-save-note");
    await page.waitForTimeout(300);
    const names = async () => Object.values(await storedNotes(ownerNode)).map((v) => v.name);
    // The note must wait for its parent's real id; written now, it would point at an id the server
    // never stored.
    expect(await names()).not.toContain("Inside");
    hold.release();
    // The note is awaited because it depends on its folder. The read that follows expects the
    // renamed folder to be there too and does not poll for it.
    await expect.poll(async () => Object.values(await storedNotes(ownerNode)).find((v) => v.name === "Inside")).toBeTruthy();
    const stored = await storedNotes(ownerNode);
    const [folderId] = Object.entries(stored).find(([, v]) => v.name === "Draft 2")!;
    expect(Object.values(stored).find((v) => v.name === "Inside")).toMatchObject({ parentId: folderId, content: "first page" });
    // Neither the first name nor a temporary parent id may remain in any record.
    expect(Object.values(stored).some((v) => v.name === "Draft" || String(v.parentId).startsWith("fld_"))).toBe(false);
    // A hidden dialog never becomes visible, which is what waitForSelector waits for by default,
    // so the state has to be "attached".
    await page.waitForSelector("#add-note-modal.hidden", { state: "attached" });
    expect(await library(page)).toMatchObject({ notes: ["Inside"], crumbs: "🏠 Home/📁 Draft 2" });
    await page.click("#teacher-notes-breadcrumbs >> text=🏠 Home");
  });

  // There is no stored record to delete when the button is pressed. The delete has to wait for the
  // held write, or the folder would be stored afterwards and come back.
  it("deletes a folder still being saved once it is stored", async () => {
    const { page } = teacher;
    await acceptConfirms(page);
    hold.holdNext();
    await createFolder(page, "Scratch");
    await hold.held();
    await folderCard(page, "Scratch").locator("button[title='Delete Folder']").click();
    expect((await library(page)).folders).not.toContain("Scratch");
    // watch the collection: the record must arrive and then go
    const seen: boolean[] = [];
    // Notes for each delivery whether Scratch is in the collection. The record may live for a very
    // short time, and polling the store could miss it altogether.
    const stop = ownerNode.db.onSnapshot(collection("notes_items"), (snap) => seen.push(snap.docs.some((d) => d.data()?.name === "Scratch")));
    try {
      hold.release();
      // The arrival is checked first. Without it, the final false could also mean that the record
      // had not been written yet.
      await expect.poll(() => seen.includes(true)).toBe(true);
      await expect.poll(() => seen.at(-1)).toBe(false);
    } finally {
      stop();
    }
    expect(teacher.console.some((l) => l.startsWith("Error deleting"))).toBe(false);
  });

  // The tree is Term with Unit and Top inside, and Deep inside Unit. Deleting has to begin with
  // the contents: if Term went first and the next delete failed, Unit and Top would name a parent
  // that no longer exists.
  it("a folder delete that fails half-way leaves no item whose parent is gone", async () => {
    const { page } = teacher;
    await acceptConfirms(page);
    await ownerNode.db.setDoc(doc("notes_items", "t-term"), { type: "folder", name: "Term", parentId: null, batch: "ALL", teacherUid: "teacher_admin", createdAt: "2026-01-01T00:00:00.000Z" });
    await ownerNode.db.setDoc(doc("notes_items", "t-unit"), { type: "folder", name: "Unit", parentId: "t-term", batch: "ALL", teacherUid: "teacher_admin", createdAt: "2026-01-01T00:00:00.000Z" });
    await ownerNode.db.setDoc(doc("notes_items", "t-deep"), noteFields({ title: "Deep", noteType: "text", content: "c", parentId: "t-unit" }));
    await ownerNode.db.setDoc(doc("notes_items", "t-top"), noteFields({ title: "Top", noteType: "text", content: "c", parentId: "t-term" }));
    await expect.poll(async () => (await library(page)).folders).toContain("Term");
    // the first delete goes through, the second is refused
    hold.refuseNext(1);
    await folderCard(page, "Term").locator("button[title='Delete Folder']").click();
    // One question covers the whole tree; the folders and notes below do not ask again.
    expect(await page.evaluate(() => (window as unknown as { confirms: string[] }).confirms)).toEqual(['Are you sure you want to delete folder "Term" and all subfolders and notes inside it?']);
    expect((await library(page)).crumbs).toBe("🏠 Home");
    await expect.poll(() => teacher.console.some((l) => l.startsWith("Error deleting folder items from cloud:"))).toBe(true);
    const stored = await storedNotes(ownerNode);
    const left = ["t-term", "t-unit", "t-deep", "t-top"].filter((id) => stored[id]);
    // Of four records one is deleted and the second delete is refused, so three remain. The test
    // leaves open which one went, as long as it was not Term.
    expect(left.length).toBe(3);
    expect(left).toContain("t-term");
    for (const id of left) {
      // A null parent means the top level. For the others the parent must itself still be stored.
      const parent = stored[id]!.parentId;
      if (parent !== null) expect(stored[String(parent)], `${id}'s parent`).toBeTruthy();
    }
    // the next delivery shows what is left
    await expect.poll(async () => (await library(page)).folders).toContain("Term");
  });

  it("a refused delete of a folder or a note is told, and what is still stored shows again", async () => {
    const { page } = teacher;
    await acceptConfirms(page);
    await ownerNode.db.setDoc(doc("notes_items", "k-keep"), { type: "folder", name: "Keepsake", parentId: null, batch: "ALL", teacherUid: "teacher_admin", createdAt: "2026-01-01T00:00:00.000Z" });
    await ownerNode.db.setDoc(doc("notes_items", "k-in"), noteFields({ title: "Kept Inside", noteType: "text", content: "c", parentId: "k-keep" }));
    await ownerNode.db.setDoc(doc("notes_items", "k-note"), noteFields({ title: "Kept Note", noteType: "text", content: "c" }));
    await expect.poll(async () => (await library(page)).folders).toContain("Keepsake");
    // nothing is deleted, so no delivery comes to put the items back
    hold.refuseNext();
    // The page's alerts pile up across tests, so the count so far is taken and later checks look
    // at what came after it. The second refusal below starts one further on, at alerts + 1.
    const alerts = teacher.alerts.length;
    await folderCard(page, "Keepsake").locator("button[title='Delete Folder']").click();
    await expect.poll(() => teacher.alerts.slice(alerts)).toEqual(['⚠️ Could not delete the folder "Keepsake": Missing or insufficient permissions.']);
    expect((await library(page)).folders).toContain("Keepsake");
    await folderCard(page, "Keepsake").click();
    // The contents must be restored along with the folder, not just its card.
    expect((await library(page)).notes).toEqual(["Kept Inside"]);
    await page.click("#teacher-notes-breadcrumbs >> text=🏠 Home");

    hold.refuseNext();
    await page.locator("#teacher-notes-list .notes-note-card", { hasText: "Kept Note" }).locator("button.danger").click();
    await expect.poll(() => teacher.alerts.slice(alerts + 1)).toEqual(['⚠️ Could not delete the note "Kept Note": Missing or insufficient permissions.']);
    expect((await library(page)).notes).toContain("Kept Note");
    // Other tests have left records in the same database, so the three ids are looked for among
    // them rather than compared with the full list.
    expect(Object.keys(await storedNotes(ownerNode))).toEqual(expect.arrayContaining(["k-keep", "k-in", "k-note"]));
  });
});

describe("folder cards, batches and a refused rename", () => {
  // Counted holds Counted Sub and Counted One, which makes 2. Counted Deep belongs to Counted Sub;
  // a count over the whole subtree would give 3.
  it("a folder card counts the items directly inside it", async () => {
    const { page } = teacher;
    await ownerNode.db.setDoc(doc("notes_items", "c-full"), { type: "folder", name: "Counted", parentId: null, batch: "ALL", teacherUid: "teacher_admin", createdAt: "2026-01-01T00:00:00.000Z" });
    await ownerNode.db.setDoc(doc("notes_items", "c-sub"), { type: "folder", name: "Counted Sub", parentId: "c-full", batch: "ALL", teacherUid: "teacher_admin", createdAt: "2026-01-01T00:00:00.000Z" });
    await ownerNode.db.setDoc(doc("notes_items", "c-one"), noteFields({ title: "Counted One", noteType: "text", content: "c", parentId: "c-full" }));
    await ownerNode.db.setDoc(doc("notes_items", "c-deep"), noteFields({ title: "Counted Deep", noteType: "text", content: "c", parentId: "c-sub" }));
    await ownerNode.db.setDoc(doc("notes_items", "c-lone"), { type: "folder", name: "Counted Empty", parentId: null, batch: "ALL", teacherUid: "teacher_admin", createdAt: "2026-01-01T00:00:00.000Z" });
    await expect.poll(() => folderCard(page, "Counted").locator(".notes-folder-count").innerText()).toBe("2 items");
    expect(await folderCard(page, "Counted Empty").locator(".notes-folder-count").innerText()).toBe("0 items");
    await folderCard(page, "Counted").click();
    // One item takes the singular, while zero and two take the plural.
    expect(await folderCard(page, "Counted Sub").locator(".notes-folder-count").innerText()).toBe("1 item");
    await page.click("#teacher-notes-breadcrumbs >> text=🏠 Home");
  });

  // A batch of spaces falls back to "ALL" once trimmed. This differs from a typed "all", which is
  // kept as written.
  it("a folder made with the batch field emptied is stored for every batch", async () => {
    const { page } = teacher;
    await createFolder(page, "Everyone's Shelf", "   ");
    await expect.poll(async () => Object.values(await storedNotes(ownerNode)).find((v) => v.name === "Everyone's Shelf")).toMatchObject({ type: "folder", batch: "ALL" });
  });

  it("a rename the database refuses is told, and the stored name shows again", async () => {
    const { page } = teacher;
    await ownerNode.db.setDoc(doc("notes_items", "r-keep"), { type: "folder", name: "Stored Name", parentId: null, batch: "ALL", teacherUid: "teacher_admin", createdAt: "2026-01-01T00:00:00.000Z" });
    await ownerNode.db.setDoc(doc("notes_items", "r-note"), noteFields({ title: "Stored Note", noteType: "text", content: "c" }));
    await expect.poll(async () => (await library(page)).folders).toContain("Stored Name");
    await expect.poll(async () => (await library(page)).notes).toContain("Stored Note");
    const alerts = teacher.alerts.length;
    // Called after the records were seeded and have arrived, directly before the rename whose
    // write it should meet.
    hold.refuseNext();
    await folderCard(page, "Stored Name").locator("button[title='Rename Folder']").click();
    await page.fill("#rename-item-name", "Refused Name");
    await page.click("text=✔️ Done (Save Name)");
    await expect.poll(() => teacher.alerts.slice(alerts)).toEqual(["Error renaming: Missing or insufficient permissions."]);
    // Polled, because the page may still show the new name for a moment before the stored one is
    // put back.
    await expect.poll(async () => (await library(page)).folders).toContain("Stored Name");
    expect((await library(page)).folders).not.toContain("Refused Name");

    hold.refuseNext();
    await page.locator("#teacher-notes-list .notes-note-card", { hasText: "Stored Note" }).locator("button[title='Rename File']").click();
    await page.fill("#rename-item-name", "Refused Note");
    await page.click("text=✔️ Done (Save Name)");
    await expect.poll(() => teacher.alerts.slice(alerts + 1)).toEqual(["Error renaming: Missing or insufficient permissions."]);
    await expect.poll(async () => (await library(page)).notes).toContain("Stored Note");
    expect((await library(page)).notes).not.toContain("Refused Note");
    // "Refused" is the part that both attempted names share, so one check covers the folder and
    // the note.
    expect(await page.evaluate(() => localStorage.getItem("qlr_notes_items_cache"))).not.toContain("Refused");
    expect((await storedNotes(ownerNode))["r-keep"]).toMatchObject({ name: "Stored Name" });
  });
});

describe("rights", () => {
  // The operations are called by name, without going through buttons that a visitor may not see.
  // Hiding a button is therefore not enough; each operation has to check the rights itself.
  it("refuses every authoring operation to a page without staff rights", async () => {
    const visitor = await openPortal(suite.browser, suite.server);
    try {
      const ops = [
        "openCreateFolderModal", "saveNewFolder", "openRenameNotesItemModal", "saveRenamedNotesItem",
        "openCreateNoteModal", "saveNoteItem", "deleteFolder", "deleteNote",
        "openDriveSetupModal", "saveDriveSetupSettings", "connectGoogleDriveFromButton",
      ];
      // Called one after another with the same two filler arguments. The refusal has to come
      // whatever the arguments are.
      for (const op of ops) await callOperation(visitor.page, op, "x", "y");
      // The list must match exactly: one alert for each of the eleven operations, and no other
      // message from one that went further.
      expect(visitor.alerts).toEqual(Array(ops.length).fill("🔒 Access Denied: Authorized teacher or administrator login required."));
      expect(await visitor.page.isHidden("#create-folder-modal")).toBe(true);
    } finally {
      await visitor.close();
    }
  });
});
