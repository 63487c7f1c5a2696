/*
 * Times the study notes over one synthetic list in two ways: the view functions called directly on
 * the array, then the dialog and PDF reader driven in Chromium against a server holding the same
 * items. The list from library() feeds both halves, so its ids, names and descriptions must keep
 * matching the literals in the page script. The run seeds through a signed-in owner, counts what
 * is stored, and hands that count to the script, which times nothing until the page's cache holds
 * as many items.
 */
import { collection, doc } from "../platform/backend/refs";
import { studentNotesView, teacherNotesView, type NotesItem } from "../notes/tree/notes-tree";
import { createPasswordAccount } from "../tests/harness/accounts";
import { openNodePage } from "../tests/harness/backend-page";
import { launchBrowser } from "../tests/harness/browser";
import { startServer } from "../tests/harness/server";
import { startFakeDriveDownload } from "../tests/fakes/google-files";
import { folderFields, noteFields, numberedPdf } from "../tests/e2e/notes-fixture";
import type { Benchmark } from "./registry";
import { medianMsOf } from "./stats";

const NOTES = 5_000;
const FOLDERS = 50;
const PDF_PAGES = 50;
/**
 * Odd, so the page script's median is a real sample: index 4 of nine sorted times. The PDF loop
 * has its own fixed count of five.
 */
const ROUNDS = 9;
/**
 * Joins the file held by the fake to the note's driveFileId; both sides must use the same value.
 */
const PDF_ID = "1FiftyPagePdf_onDrive";
const OWNER = "head@quillora.test";

/**
 * Medians in milliseconds, under the same keys as the object the page script returns; the cast in
 * run() checks nothing, so rename them in both places.
 */
interface PageFigures {
  home: number;
  folder: number;
  search: number;
  pill: number;
  /**
   * Time from opening the reader until two page blocks exist, which shows that page one is drawn.
   */
  first: number;
  /**
   * Time from the same start until the page count badge begins with "All ".
   */
  ready: number;
}

/** Runs in the page with the list live: the dialog's draws, then the reader's PDF opened five times. */
const PAGE_SCRIPT = `
  const ops = globalThis.qlrOps;
  const timeOf = (fn) => {
    const t = performance.now();
    fn();
    return performance.now() - t;
  };
  const medianOf = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  await ops.call("openStudentNotesModal");
  const until = async (test) => {
    while (!test()) await new Promise((r) => setTimeout(r, 10));
  };
  const cache = () => (localStorage.getItem("qlr_notes_items_cache") ?? "").split('"id":').length - 1;
  await until(() => cache() === stored);
  const home = [], folder = [], search = [], pill = [];
  for (let r = 0; r < rounds; r++) {
    home.push(timeOf(() => ops.call("renderStudentNotesUI")));
    folder.push(timeOf(() => ops.call("openFolder", "f007", "Unit 7", true)));
    search.push(timeOf(() => ops.call("filterStudentNotes", "worksheet 42")));
    pill.push(timeOf(() => ops.call("setStudentNotesBatchFilter", "Class 10")));
    ops.call("navigateBreadcrumb", 0, true);
    ops.call("setStudentNotesBatchFilter", "ALL");
  }
  const pdf = [];
  for (let r = 0; r < 5; r++) {
    ops.call("closeNoteReaderModal");
    const t = performance.now();
    void ops.call("openNoteReader", "pdf50");
    let ready = NaN;
    await until(() => {
      if (Number.isNaN(ready) && document.getElementById("pdf-page-count-badge")?.textContent?.startsWith("All ")) ready = performance.now() - t;
      // the second page's block is added once the first is drawn
      return document.querySelectorAll("#pdf-scroll-container .nrm-pdf-page").length >= 2;
    });
    pdf.push({ first: performance.now() - t, ready });
  }
  ops.call("closeNoteReaderModal");
  return {
    home: medianOf(home), folder: medianOf(folder), search: medianOf(search), pill: medianOf(pill),
    first: medianOf(pdf.map((p) => p.first)), ready: medianOf(pdf.map((p) => p.ready)),
  };

`;

const ms = (v: number) => `${v.toFixed(2)} ms (median of ${ROUNDS})`;

/** Fifty folders at Home, the notes spread over them, a few at Home. */
function library(): NotesItem[] {
  const items: NotesItem[] = [];
  // Folder 7 becomes f007, "Unit 7", "Class 10": the id and name the page script opens, and the
  // batch it picks as a pill.
  for (let f = 0; f < FOLDERS; f++) items.push({ id: `f${String(f).padStart(3, "0")}`, ...folderFields(`Unit ${f}`, null, f % 2 ? "Class 10" : "Class 9") } as NotesItem);
  for (let n = 0; n < NOTES; n++) {
    // Multiples of 101 stay at Home, 50 of the 5,000. That takes exactly one note from each
    // folder's 100, so f007 holds 99: note 707 is the one missing.
    const parent = n % 101 === 0 ? null : `f${String(n % FOLDERS).padStart(3, "0")}`;
    // The description cycles through 97 numbers, so "worksheet 42" stands in 52 notes (42, 139, up
    // to 4989). Every third note carries a batch of its own, the others "ALL".
    items.push({ id: `n${String(n).padStart(5, "0")}`, ...noteFields({ title: `Note ${n}`, noteType: "text", content: "x", parentId: parent, description: `worksheet ${n % 97}`, batch: n % 3 ? "ALL" : "Class 10 - A" }) } as NotesItem);
  }
  return items;
}

/**
 * The study dialog draws from the whole list at every delivery, folder change
 * and keystroke; the reader draws a PDF page by page. Measured in pure form
 * over the list, and in Chromium against the real server with the list live.
 */
export const notes: Benchmark = {
  name: `Notes: views over ${NOTES} notes, the first page of a ${PDF_PAGES}-page PDF`,
  async run() {
    const items = library();
    // Measured before the server and the browser start, so neither competes for the processor.
    const pure = [
      { label: "list alone: a folder (teacher library)", value: ms(medianMsOf(() => teacherNotesView(items, "f007"), ROUNDS)) },
      { label: "list alone: a folder under a batch pill", value: ms(medianMsOf(() => studentNotesView(items, "f007", "Class 10"), ROUNDS)) },
      { label: "list alone: a search", value: ms(medianMsOf(() => studentNotesView(items, null, "ALL", "worksheet 42"), ROUNDS)) },
    ];

    // The fake comes first because the server takes its address at start.
    const drive = await startFakeDriveDownload();
    const server = await startServer({ QLR_OWNER_EMAIL: OWNER, QLR_DRIVE_DOWNLOAD_HOST: drive.url });
    const browser = await launchBrowser();
    try {
      drive.addFile(PDF_ID, { name: "long.pdf", mimeType: "application/pdf", bytes: await numberedPdf(PDF_PAGES) });
      const owner = await createPasswordAccount(server, { email: OWNER });
      const staff = openNodePage(server.url);
      await staff.auth.signInWithEmailAndPassword(owner.email, owner.password);
      const pending: Promise<void>[] = [];
      // The id names the document and is left out of its fields. Writes go out 64 at a time;
      // splice(0) empties the list as it hands the promises over, so the next group starts at
      // zero.
      for (const { id, ...fields } of items) {
        pending.push(staff.db.setDoc(doc("notes_items", id), fields));
        if (pending.length >= 64) await Promise.all(pending.splice(0));
      }
      await staff.db.setDoc(doc("notes_items", "pdf50"), noteFields({ title: "Long PDF", noteType: "file", storageProvider: "google_drive", isGoogleDrive: true, fileName: "long.pdf", fileMimeType: "application/pdf", driveFileId: PDF_ID }));
      // Waits for the last, partly filled group: 5,050 items make 78 groups of 64 and leave 58.
      // Counting earlier could miss some of them.
      await Promise.all(pending);
      // Read back from the store, so it includes the PDF note added outside the list. The script
      // waits for exactly this number, and a wrong count would keep it waiting.
      const stored = (await staff.db.getDocs(collection("notes_items"))).size;
      staff.close();

      // A fresh context has an empty localStorage, so the cached items the script counts must have
      // come from this visit.
      const page = await (await browser.newContext()).newPage();
      await page.goto(server.url + "/");
      await page.waitForFunction(() => document.documentElement.dataset.qlrReady === "1");
      // a script text: the bundler's helpers must not reach the page
      const script = `(async ({ rounds, stored }) => {${PAGE_SCRIPT}})(${JSON.stringify({ rounds: ROUNDS, stored })})`;
      const page1 = (await page.evaluate(script)) as PageFigures;
      const pdfRounds = (v: number) => `${v.toFixed(1)} ms (median of 5)`;
      return [
        ...pure,
        { label: `dialog: Home drawn (${FOLDERS} folder cards with counts)`, value: ms(page1.home) },
        { label: "dialog: a folder opened and drawn (about 100 notes)", value: ms(page1.folder) },
        { label: "dialog: a search keystroke drawn", value: ms(page1.search) },
        { label: "dialog: a batch pill chosen and drawn", value: ms(page1.pill) },
        { label: `reader: ${PDF_PAGES}-page PDF open, page count shown`, value: pdfRounds(page1.ready) },
        { label: `reader: ${PDF_PAGES}-page PDF, first page drawn`, value: pdfRounds(page1.first) },
      ];
    } finally {
      // Closed in the reverse order of starting, so the page is gone before the servers it talks
      // to.
      await browser.close();
      await server.stop();
      await drive.close();
    }
  },
};
