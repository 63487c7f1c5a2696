/*
 * Drives one long-lived teacher page through the notes dialog and checks each outcome in three
 * places: what the page shows, what the fakes received and what the owner's own connection reads
 * back from the server. The tests share that page, its cached Drive token, the fakes' call logs
 * and the notes already stored, so they must run in the order written. Later tests rely on earlier
 * ones, for instance on `big.pdf` still being there to delete. Tests that change shared state put
 * it back, or sign Drive out, before the next one starts.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { doc } from "../../platform/backend/refs";
import { createPasswordAccount, signInPage } from "../harness/accounts";
import type { NodePage } from "../harness/backend-page";
import { callOperation, nodePageAs, openPortal, portalSuite, TEST_OWNER_EMAIL, type PortalPage } from "../harness/portal-page";
import { numberedPdf } from "./notes-fixture";
import { connectDriveThrough, routeNotesWrites, startAuthoringPeers, storedNotes, watchUploadStatus, type AuthoringPeers, type WriteHold } from "./notes-authoring-fixture";
import { viewerAccount } from "./viewer-fixture";

/**
 * Drive in Chromium against the real server, the Drive API fake and the
 * upload-bridge fake: connecting through the development chooser, uploads on
 * both roads with their progress, link and text notes, deleting a folder with
 * its files, and what a student's account may not do.
 */

const peersEnv: Record<string, string> = {};
let peers: AuthoringPeers;
beforeAll(async () => {
  // `portalSuite` below is called while the file is being collected, before any hook has run. It
  // therefore receives `peersEnv` still empty, and this hook fills that same object in place;
  // assigning a new object here would leave the suite holding the empty one.
  peers = await startAuthoringPeers();
  Object.assign(peersEnv, peers.env);
});
const suite = portalSuite({ withOwner: true, env: peersEnv });
let ownerNode: NodePage;
let teacher: PortalPage;
let hold: WriteHold;
const DRIVE_EMAIL = "notes.drive@quillora.test";
/**
 * 1,048,576 bytes; the bridge's size limit is tested to the exact byte with it.
 */
const MiB = 1024 * 1024;

beforeAll(async () => {
  // A second connection with the owner's rights, so that stored records are read from the server
  // and not from the teacher page's own view of them.
  ownerNode = await nodePageAs(suite.server, suite.owner.email, suite.owner.password);
  teacher = await openPortal(suite.browser, suite.server, "/", async (page) => {
    // Installed inside `openPortal`'s callback, not after it returns, because the route has to be
    // in place before the page opens its socket.
    hold = await routeNotesWrites(page);
  });
  await signInPage(teacher.page, suite.server, suite.owner);
  await teacher.page.waitForSelector("#teacher-container:not(.hidden)");
  await callOperation(teacher.page, "switchTab", "notes-tab");
});
afterAll(async () => {
  // The optional calls let the teardown finish when a setup hook failed halfway and left some of
  // these unassigned.
  await teacher?.close();
  ownerNode?.close();
  await peers?.close();
});

async function openAddNote(page: Page): Promise<void> {
  // The button sits in the tab's head, so this works at the top level and inside an opened folder
  // alike; the note is then saved in whichever folder is open.
  await page.click("#notes-tab .notes-tab-head >> text=📄 + Add Note / File");
  await page.waitForSelector("#add-note-modal:not(.hidden)");
}

async function chooseFile(page: Page, name: string, mimeType: string, bytes: Uint8Array): Promise<void> {
  // The bytes are handed over from memory with an explicit type, so no file on disk is needed and
  // sizes can be chosen exactly.
  await page.setInputFiles("#note-file-input", { name, mimeType, buffer: Buffer.from(bytes) });
}

/**
 * Looks at session storage, where the token and its account are kept. The folder id and the bridge
 * address live in local storage and so do not show up here. Sorted, because storage gives no
 * promise about key order.
 */
const tabKeys = (page: Page) => page.evaluate(() => Object.keys(sessionStorage).filter((k) => k.startsWith("qlr_gdrive")).sort());

/** Clicks `button`, answers the Drive chooser it opens with `email`. */
async function answerChooser(page: Page, button: string, email = DRIVE_EMAIL): Promise<Page> {
  // Waits for the pop-up from before the click. Unlike `connectDriveThrough`, it returns without
  // waiting for the pop-up to close, so callers must wait for the result on the teacher's page.
  const popup = page.waitForEvent("popup");
  await page.click(button);
  const chooser = await popup;
  await chooser.fill("#chooser-email", email);
  await chooser.click("#chooser-continue");
  return chooser;
}

async function acceptConfirms(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { confirms: string[]; confirm(m: string): boolean };
    w.confirms = [];
    // Records the question and answers yes in one expression. Calling the helper again starts an
    // empty list, so a test can check just the questions asked since.
    w.confirm = (m: string) => (w.confirms.push(m), true);
  });
}

async function saveAndWaitClosed(page: Page): Promise<void> {
  await page.click("#btn-save-note");
  // A hidden dialog never becomes visible, so the wait asks for "attached" instead of the default.
  // The long timeout leaves room for the 25 MiB uploads.
  await page.waitForSelector("#add-note-modal.hidden", { state: "attached", timeout: 60_000 });
}

describe("the Drive connection and an upload through the teacher's authorisation", () => {
  it("connects through the chooser, uploads a PDF with its progress, shares it, and a student sees it appear", async () => {
    const { page } = teacher;
    // The student's page is opened, and its notes list shown, before anything is uploaded. The new
    // note must therefore reach a list that is already on screen, without a reload.
    const student = await openPortal(suite.browser, suite.server);
    try {
      await student.page.click("text=🔑 Login to Portal (Student / Parent / Teacher)");
      await student.page.click("text=📚 Browse Class Notes & Study Material");
      await student.page.waitForSelector("#student-notes-modal:not(.hidden)");

      await openAddNote(page);
      expect(await page.textContent("#gdrive-conn-status")).toBe("☁️ Google Drive: Connects cleanly on upload");
      expect(await page.textContent("#btn-connect-gdrive")).toBe("🔗 Connect Drive");
      await connectDriveThrough(page, "#btn-connect-gdrive", DRIVE_EMAIL);
      // Polled, because the pop-up closing and the page showing the new connection are separate
      // events.
      await expect.poll(() => page.textContent("#gdrive-conn-status")).toBe(`🟢 Google Drive: Connected (${DRIVE_EMAIL})`);
      expect(await page.textContent("#btn-connect-gdrive")).toBe("🔄 Switch Drive");
      expect(await tabKeys(page)).toEqual(["qlr_gdrive_email", "qlr_gdrive_token", "qlr_gdrive_token_expiry"]);
      // the portal's own sign-in is untouched
      expect(await page.isVisible("#teacher-container")).toBe(true);

      const pdf = await numberedPdf(3);
      await chooseFile(page, "Light Chapter.pdf", "application/pdf", pdf);
      // The title is filled in from the file's name without its extension; nothing was typed.
      expect(await page.inputValue("#new-note-title")).toBe("Light Chapter");
      expect(await page.textContent("#note-file-name")).toMatch(/^Light Chapter\.pdf \(\d+\.\d KB\) ☁️ Google Drive$/);
      // Must start between choosing the file and saving: the first text expected below appears as
      // soon as the save begins.
      const progress = await watchUploadStatus(page);
      await saveAndWaitClosed(page);
      const texts = await progress();
      // The first and last texts are checked by position, those between by presence alone, since
      // the number of percentage steps depends on how the browser reports the transfer.
      expect(texts[0]).toBe("Connecting to Google Drive... (2%)");
      expect(texts).toContain('Preparing "Quillora - Notes" folder... (5%)');
      expect(texts.some((t) => /^Uploading to Google Drive\.\.\. \((\d+)%\)$/.test(t))).toBe(true);
      expect(texts).toContain("Sharing file cleanly with students... (95%)");
      expect(texts).toContain("Saving note record... (98%)");
      expect(texts.at(-1)).toBe("Saved to Google Drive! (100%)");

      const { drive } = peers;
      // Proves that the folder was looked for by name before one was created. `query.get` returns
      // the decoded value, so the expected text is written without URL escapes.
      expect(drive.callsOf("search")[0]!.query.get("q")).toBe("name='Quillora - Notes' and mimeType='application/vnd.google-apps.folder' and trashed=false");
      const created = drive.callsOf("create")[0]!;
      expect(created.json()).toEqual({ name: "Quillora - Notes", mimeType: "application/vnd.google-apps.folder" });
      const start = drive.callsOf("start")[0]!;
      // The size and type of the file are announced in headers when the upload starts, before any
      // of its bytes are sent.
      expect(start.headers["x-upload-content-length"]).toBe(String(pdf.length));
      expect(start.headers["x-upload-content-type"]).toBe("application/pdf");
      // A result of 0 means that the received body equals the chosen file byte for byte.
      expect(Buffer.compare(drive.callsOf("send")[0]!.body, Buffer.from(pdf))).toBe(0);
      // This is the first upload to the fake, so the one entry with content is the PDF; the folder
      // beside it has none.
      const file = [...drive.files.values()].find((f) => f.bytes)!;
      const folderId = [...drive.files.values()].find((f) => f.name === "Quillora - Notes")!.id;
      expect(file.parents).toEqual([folderId]);
      // Anyone may read the file, which is what lets students open it without a Google account of
      // their own.
      expect(file.permissions).toEqual([{ role: "reader", type: "anyone" }]);

      const stored = Object.values(await storedNotes(ownerNode)).find((n) => n.title === "Light Chapter")!;
      const web = peers.notes.driveWeb.url;
      // Compares the whole record, so an extra field fails as well as a missing one. The creation
      // time is the one value left open. `fileSize` is the rounded text for display, for example
      // 2,560 bytes give "2.5 KB", while `fileBytes` keeps the exact number.
      expect(stored).toEqual({
        type: "note", title: "Light Chapter", name: "Light Chapter", description: "", batch: "ALL", parentId: null,
        teacherUid: suite.owner.user.uid, noteType: "file", createdAt: expect.any(String),
        fileName: "Light Chapter.pdf", fileSize: `${(pdf.length / 1024).toFixed(1)} KB`, fileBytes: pdf.length, fileMimeType: "application/pdf",
        driveFileId: file.id, driveFolderId: folderId, isGoogleDrive: true, storageProvider: "google_drive",
        previewUrl: `${web}/file/d/${file.id}/preview`, externalLink: `${web}/file/d/${file.id}/view?usp=drivesdk`,
        fileUrl: `${peers.notes.driveDownload.url}/download?id=${file.id}&export=download&confirm=t`,
      });
      // The folder id is kept twice: in the shared settings on the server and in this browser's
      // local storage. The tests further down expect both to move together.
      expect((await ownerNode.db.getDoc(doc("admin", "settings"))).data()?.googleDriveFolderId).toBe(folderId);
      expect(await page.evaluate(() => localStorage.getItem("qlr_gdrive_folder_id"))).toBe(folderId);
      await student.page.waitForSelector("#student-notes-list >> text=Light Chapter");

      // the next upload checks the stored folder and neither searches nor creates again
      await openAddNote(page);
      await chooseFile(page, "second.pdf", "application/pdf", pdf);
      await saveAndWaitClosed(page);
      // One check in total, aimed at the remembered folder: the first upload had no id to check,
      // and the second needed just this request. The search and create counts are still those of
      // the first upload.
      expect(drive.callsOf("check").map((c) => c.path)).toEqual([`/drive/v3/files/${folderId}`]);
      expect([drive.callsOf("search").length, drive.callsOf("create").length]).toEqual([1, 1]);
    } finally {
      await student.close();
    }
  });

  it("reconnects once on a 401 and tells the teacher what Drive refused", async () => {
    const { page } = teacher;
    const { drive } = peers;
    // a pop-up the browser blocks is told with what to do, and the connection stays as it was
    await openAddNote(page);
    // Makes `window.open` return null, as a browser does when it blocks a pop-up. The real
    // function is parked on the window, because the page must get it back for the steps after this
    // one.
    await page.evaluate(() => {
      const w = window as unknown as { open: typeof window.open; keptOpen?: typeof window.open };
      w.keptOpen = w.open;
      w.open = () => null;
    });
    await page.click("#btn-connect-gdrive");
    // The text of the last alert is polled, since the alert may come after the click has returned.
    await expect.poll(() => teacher.alerts.at(-1)).toBe("Pop-up blocked by browser! Please allow pop-ups for this site and click Connect Drive again.");
    expect(await page.textContent("#gdrive-conn-status")).toBe(`🟢 Google Drive: Connected (${DRIVE_EMAIL})`);
    await page.evaluate(() => {
      const w = window as unknown as { open: typeof window.open; keptOpen?: typeof window.open };
      w.open = w.keptOpen!;
    });
    // The extra one stands for the cancellation alert about to come. With 1 alert so far this
    // gives 2; the cancellation makes the count 2, the retried upload must add none, and the
    // switched-off API is then expected to make it 3.
    const alertsBefore = teacher.alerts.length + 1;
    // a pop-up closed before granting is told, and the connection stays as it was
    const closing = page.waitForEvent("popup");
    await page.click("#btn-connect-gdrive");
    const chooser = await closing;
    // forced: the account choice, even with a valid token, and no account hint
    expect(await chooser.textContent("#chooser-prompt")).toBe("select_account consent");
    expect(await chooser.inputValue("#chooser-email")).toBe("");
    await chooser.close();
    await expect.poll(() => teacher.alerts.at(-1)).toBe("Google Drive sign-in was cancelled before granting permission.");
    // Giving up on a switch of account must not cost the teacher the account already connected.
    expect(await page.textContent("#gdrive-conn-status")).toBe(`🟢 Google Drive: Connected (${DRIVE_EMAIL})`);
    await page.click("#add-note-modal >> text=Cancel");

    // a 401 at the start: the pop-up comes once more and the upload is tried again
    drive.expireNext("start");
    await openAddNote(page);
    // Chosen while a valid token is cached, so the pop-up below can come from the 401 alone.
    await chooseFile(page, "retry.pdf", "application/pdf", new Uint8Array([37, 80, 68, 70, 45]));
    const popup = page.waitForEvent("popup");
    await page.click("#btn-save-note");
    const hinted = await popup;
    // This chooser differs from the one behind the connect button: it suggests the portal
    // account's address and asks for consent without forcing an account choice. The suggestion is
    // overwritten next, because Drive uses another account here.
    expect(await hinted.inputValue("#chooser-email")).toBe(suite.owner.email);
    expect(await hinted.textContent("#chooser-prompt")).toBe("consent");
    await hinted.fill("#chooser-email", DRIVE_EMAIL);
    await hinted.click("#chooser-continue");
    // The dialog closes with no second click on save, which shows that the upload was resumed by
    // the page itself.
    await page.waitForSelector("#add-note-modal.hidden", { state: "attached" });
    expect(Object.values(await storedNotes(ownerNode)).some((n) => n.fileName === "retry.pdf")).toBe(true);

    // the API switched off: the message carries the fix; the dialog keeps the file
    drive.setApiDisabled(true);
    await openAddNote(page);
    await chooseFile(page, "off.pdf", "application/pdf", new Uint8Array([1, 2, 3]));
    await page.click("#btn-save-note");
    // Counting alerts also proves that the reconnected upload before it finished without raising
    // one.
    await expect.poll(() => teacher.alerts.length).toBe(alertsBefore + 1);
    const alert = teacher.alerts.at(-1)!;
    expect(alert).toContain("⚠️ Google Drive Upload Error:\n\nGoogle Drive API has not been used in project");
    // The project named in the advice has to be the one this portal is configured with, or the
    // teacher would switch the API on in the wrong place.
    expect(alert).toContain('👉 Fix (10 seconds, free): Open Google Cloud Console → APIs & Services → Library → Enable "Google Drive API" for project "quillora-local", then retry.');
    expect(alert.endsWith('Tip: Tap "🔗 Connect Drive" or "⚙️ Setup" in the upload modal if permissions need approval.')).toBe(true);
    // After a failure the dialog has to be ready for another try: file still chosen, button
    // enabled, progress gone. The next two steps depend on it, as they click save again without
    // choosing a file.
    expect(await page.isVisible("#note-file-preview")).toBe(true);
    expect(await page.isEnabled("#btn-save-note")).toBe(true);
    expect(await page.isHidden("#note-upload-progress")).toBe(true);
    drive.setApiDisabled(false);

    // the send breaks off
    drive.setSendsBreak(true);
    // The same dialog and the same `off.pdf`, now failing while the bytes are being sent instead
    // of at the API.
    await page.click("#btn-save-note");
    await expect.poll(() => teacher.alerts.at(-1)).toContain("Network error while streaming file to Google Drive.");
    drive.setSendsBreak(false);

    // a refused public permission keeps the note and says students would meet a sign-in
    drive.setPermissionRefused(true);
    // Third try with `off.pdf`. The upload succeeds and just the sharing is refused, so the
    // teacher gets a warning but the note is stored and the dialog closes.
    await page.click("#btn-save-note");
    await expect.poll(() => teacher.alerts.at(-1)).toContain("Google Drive refused to share the file with students");
    drive.setPermissionRefused(false);
    expect(Object.values(await storedNotes(ownerNode)).some((n) => n.fileName === "off.pdf")).toBe(true);
    await page.waitForSelector("#add-note-modal.hidden", { state: "attached" });

    // a second 401 at the folder step ends the save
    drive.expireNext("check", 2);
    // Two expiries are queued because the first merely brings the pop-up. The retried check after
    // signing in meets the second one, and that ends the save.
    await openAddNote(page);
    await chooseFile(page, "twice.pdf", "application/pdf", new Uint8Array([1, 2, 3]));
    await answerChooser(page, "#btn-save-note");
    await expect.poll(() => teacher.alerts.at(-1)).toContain("⚠️ Google Drive Upload Error:\n\nGoogle Drive session expired\n\n");
    // The folder is checked before an upload is started, so no start request may carry this file's
    // name. The body is tested first because a request without one has no name to read.
    expect(drive.callsOf("start").some((c) => c.json() && (c.json() as { name: string }).name === "twice.pdf")).toBe(false);
    // The second refusal also drops the cached token, which is why the next save opens the chooser
    // again.
    expect(await tabKeys(page)).toEqual([]);

    // the record cannot be written after the upload: the file goes back out of Drive
    hold.refuseNext();
    // The dialog is still open after the failed save, so the new file replaces `twice.pdf` in it.
    // The refusal was armed just before, and it applies to the commit that follows the upload.
    await chooseFile(page, "unsaved.pdf", "application/pdf", new Uint8Array([4, 5, 6]));
    await answerChooser(page, "#btn-save-note");
    await expect.poll(() => teacher.alerts.at(-1)).toBe("⚠️ Failed to save study material to cloud database:\n\nMissing or insufficient permissions.\n\nPlease check your internet connection.");
    // The entry exists although the note does not: the bytes did reach Drive, and the clean-up
    // marks the file as trashed instead of removing it. Polled, as that request may still be under
    // way when the alert shows.
    const unsaved = [...drive.files.values()].find((f) => f.name === "unsaved.pdf")!;
    await expect.poll(() => unsaved.trashed).toBe(true);
    expect(Object.values(await storedNotes(ownerNode)).some((n) => n.fileName === "unsaved.pdf")).toBe(false);
    expect(await page.isEnabled("#btn-save-note")).toBe(true);
    await page.click("#add-note-modal >> text=Cancel");

    // the stored folder went to the trash and no other is found: a new one, in both stores
    for (const f of drive.files.values()) if (f.name === "Quillora - Notes") f.trashed = true;
    // Counted after the old folders were trashed directly in the fake, so the difference of one
    // belongs to this upload.
    const creates = drive.callsOf("create").length;
    await openAddNote(page);
    await chooseFile(page, "fresh.pdf", "application/pdf", new Uint8Array([7, 8]));
    await saveAndWaitClosed(page);
    expect(drive.callsOf("create").length).toBe(creates + 1);
    // The trashed folder keeps its name in the fake, so the search has to exclude it to find the
    // replacement.
    const fresh = [...drive.files.values()].find((f) => f.name === "Quillora - Notes" && !f.trashed)!;
    expect([...drive.files.values()].find((f) => f.name === "fresh.pdf")!.parents).toEqual([fresh.id]);
    expect(await page.evaluate(() => localStorage.getItem("qlr_gdrive_folder_id"))).toBe(fresh.id);
    // The server's copy is polled, because it is written separately from the note whose saving
    // closed the dialog.
    await expect.poll(async () => (await ownerNode.db.getDoc(doc("admin", "settings"))).data()?.googleDriveFolderId).toBe(fresh.id);
  });

  it("an upload left running in a closed dialog ends without touching the note typed in the dialog opened since", async () => {
    const { page } = teacher;
    const { drive } = peers;
    let release: () => void = () => {};
    // A promise runs its executor at once, so `release` is the real resolver by the time anything
    // can call it. The empty function above satisfies the type checker until then.
    const held = new Promise<void>((r) => (release = r));
    await page.route(/\/upload\/drive\/v3\/files/, async (route) => {
      // Holds back the PUT that carries the bytes. The request that starts the upload uses another
      // method and passes, so the test can see that the upload has begun.
      if (route.request().method() === "PUT") await held;
      await route.continue();
    });
    try {
      const starts = drive.callsOf("start").length;
      await openAddNote(page);
      await chooseFile(page, "slow.pdf", "application/pdf", new Uint8Array([37, 80, 68, 70, 45]));
      await page.click("#btn-save-note");
      // Waits until the fake has counted the start. Closing the dialog any earlier might test an
      // upload that had not begun.
      await expect.poll(() => drive.callsOf("start").length).toBe(starts + 1);
      await page.click("#add-note-modal .modal-close");

      await openAddNote(page);
      // The second dialog uses another kind of note, so anything the old upload resets by mistake
      // would show in the title, the section or the button.
      await page.click("#btn-type-text");
      await page.fill("#new-note-title", "Typed Meanwhile");
      await page.fill("#new-note-text", "half a page of notes");
      release();
      // The abandoned upload is not cancelled: its note must still be stored after the dialog was
      // closed.
      await expect.poll(async () => Object.values(await storedNotes(ownerNode)).some((n) => n.fileName === "slow.pdf")).toBe(true);
      // past the file note's closing delay
      await page.waitForTimeout(800);
      expect(await page.isVisible("#add-note-modal")).toBe(true);
      expect(await page.inputValue("#new-note-title")).toBe("Typed Meanwhile");
      expect(await page.isHidden("#note-upload-progress")).toBe(true);
      // The label and state of an untouched dialog; an upload in progress may not leave its own on
      // the button.
      expect([await page.textContent("#btn-save-note"), await page.isEnabled("#btn-save-note")]).toEqual(["✔️ Done (Save Note / File)", true]);
      await page.click("#btn-save-note");
      await page.waitForSelector("#add-note-modal.hidden", { state: "attached" });
      // Saving afterwards proves that the typed text was still held by the page and not just
      // displayed.
      expect(Object.values(await storedNotes(ownerNode)).find((n) => n.title === "Typed Meanwhile")).toMatchObject({ noteType: "text", content: "half a page of notes" });
    } finally {
      // Runs on failure too. Releasing twice is harmless, as a settled promise ignores later
      // calls, and it comes before removing the route so that no request is left waiting.
      release();
      await page.unroute(/\/upload\/drive\/v3\/files/);
    }
  });
  it("a file note saved inside a folder whose write answers during the upload is stored under the folder's real id", async () => {
    const { page } = teacher;
    let release: () => void = () => {};
    // Two gates around the PUT: `sendStarted` tells the test that the bytes are about to go, and
    // `sendHeld` keeps them back until the test allows them.
    const sendHeld = new Promise<void>((r) => (release = r));
    let sending: () => void = () => {};
    const sendStarted = new Promise<void>((r) => (sending = r));
    await page.route(/\/upload\/drive\/v3\/files/, async (route) => {
      if (route.request().method() === "PUT") {
        sending();
        await sendHeld;
      }
      await route.continue();
    });
    try {
      // Armed before the folder is created, so that the folder's own commit is the one held.
      hold.holdNext();
      await page.click("#notes-tab >> text=📁 + New Folder >> nth=0");
      await page.fill("#new-folder-name", "Uploaded Meanwhile");
      await page.click("text=✔️ Done (Create Folder)");
      await hold.held();
      // The folder can be opened although the server has not seen it yet, because the page shows
      // it before its write is answered. Until then the page knows it under a provisional id.
      await page.click("#teacher-folders-grid .notes-folder-card >> text=Uploaded Meanwhile");
      await openAddNote(page);
      // Connecting beforehand keeps the save free of pop-ups, so the click below leads straight to
      // the held transfer.
      await connectDriveThrough(page, "#btn-connect-gdrive", DRIVE_EMAIL);
      await chooseFile(page, "inside.pdf", "application/pdf", new Uint8Array([37, 80, 68, 70, 45]));
      await page.click("#btn-save-note");
      // The order is the point of the test: the upload is under way first, then the folder's write
      // is let through, and the upload ends last. The note's parent was chosen under the
      // provisional id but is written after the real one is known.
      await sendStarted;
      hold.release();
      await expect.poll(async () => Object.values(await storedNotes(ownerNode)).some((n) => n.name === "Uploaded Meanwhile")).toBe(true);
      // the page has taken the folder's real id before the upload ends
      await page.waitForTimeout(200);
      release();
      await page.waitForSelector("#add-note-modal.hidden", { state: "attached" });
      const stored = await storedNotes(ownerNode);
      // Takes the key of the entry, which is the document id on the server.
      const [folderId] = Object.entries(stored).find(([, v]) => v.name === "Uploaded Meanwhile")!;
      expect(Object.values(stored).find((n) => n.fileName === "inside.pdf")?.parentId).toBe(folderId);
    } finally {
      release();
      // Needed if the test failed before the release above; otherwise nothing is waiting and the
      // call has no effect.
      hold.release();
      await page.unroute(/\/upload\/drive\/v3\/files/);
      // The page is shared, so it goes back to the top level; the next tests would otherwise
      // create their notes inside this folder.
      await page.click("#teacher-notes-breadcrumbs >> text=🏠 Home");
    }
  });
});

describe("the upload bridge", () => {
  it("takes files of up to 25 MiB with no token, the authorised road above it, and reports the bridge's failures", async () => {
    const { page } = teacher;
    const { bridge, drive } = peers;
    // sign the Drive token out first: the bridge road needs none
    await openAddNote(page);
    await page.click("#add-note-modal >> text=⚙️ Setup");
    await page.waitForSelector("#gdrive-setup-modal:not(.hidden)");
    // Allows 54 or 55 minutes, since the remaining time is worked out while the test runs and may
    // cross a minute boundary.
    expect(await page.textContent("#gdrive-setup-status-box")).toMatch(/🟢 Connected to Google Drive\s*Account: notes\.drive@quillora\.test • Session active \(~5[45] mins remaining\)\.\s*Target Folder ID: /);
    await page.click("text=🔓 Disconnect");
    // The toast is shown after the sign-out has been handled, so the empty token keys are checked
    // once it has appeared.
    await expect.poll(() => page.locator("#quiz-floating-toast").textContent()).toBe("Disconnected Google Drive session.");
    expect(await tabKeys(page)).toEqual([]);
    expect(await page.textContent("#gdrive-setup-status-box")).toContain("⚪ Google Drive Not Connected Yet");

    await page.click("text=⚙️ Optional: Google Apps Script Bridge URL (Zero-Popup Upload)");
    await page.fill("#gdrive-script-url-input", "https://evil.example/macros/s/x/exec");
    await page.click("text=💾 Save Bridge URL");
    expect(teacher.alerts.at(-1)).toBe(`Please enter a valid Google Apps Script Web App URL starting with ${bridge.url}/macros/ or leave blank.`);
    // Everything but the scheme is put in capitals. The address must still be recognised as
    // belonging to the Apps Script host, and it must be stored exactly as typed, not rewritten.
    await page.fill("#gdrive-script-url-input", bridge.scriptUrl.toUpperCase().replace("HTTP://", "http://"));
    await page.click("text=💾 Save Bridge URL");
    await expect.poll(() => page.locator("#quiz-floating-toast").textContent()).toBe("Google Drive Apps Script Bridge URL saved!");
    // staff-only secrets, never the settings every account reads
    expect((await ownerNode.db.getDoc(doc("admin", "secrets"))).data()?.googleDriveScriptUrl).toBe(bridge.scriptUrl.toUpperCase().replace("HTTP://", "http://"));
    expect((await ownerNode.db.getDoc(doc("admin", "settings"))).data()).not.toHaveProperty("googleDriveScriptUrl");
    // The usable spelling goes back in, because the uploads below really call this address.
    await page.fill("#gdrive-script-url-input", bridge.scriptUrl);
    await page.click("text=💾 Save Bridge URL");
    await page.click("#gdrive-setup-modal >> text=✔️ Done");
    expect(await page.textContent("#gdrive-conn-status")).toBe("🟢 Drive Bridge Active (Apps Script)");
    // The button still offers the other road, which files above the bridge's limit need.
    expect(await page.textContent("#btn-connect-gdrive")).toBe("🔗 Connect OAuth");
    await page.click("#add-note-modal >> text=Cancel");

    // Exactly 26,214,400 bytes, the largest size the bridge road takes.
    const exact = new Uint8Array(25 * MiB).fill(7);
    exact.set([37, 80, 68, 70], 0);
    const startsBefore = drive.callsOf("start").length;
    await openAddNote(page);
    await chooseFile(page, "big.pdf", "application/pdf", exact);
    const progress = await watchUploadStatus(page);
    await saveAndWaitClosed(page);
    // Checks that these texts occur, not their order or that there are no others.
    expect(await progress()).toEqual(expect.arrayContaining(["Connecting to Google Drive... (2%)", "Uploading via Google Drive Bridge... (45%)", "Saved to Google Drive! (100%)"]));
    const upload = bridge.uploads.at(-1)!;
    // The bridge gets the folder by name and finds its own; no folder id from the other road is
    // passed to it. The body is sent as plain text although it describes a PDF.
    expect(upload).toMatchObject({ fileName: "big.pdf", mimeType: "application/pdf", folderName: "Quillora - Notes", contentType: "text/plain;charset=utf-8" });
    expect(Buffer.compare(upload.bytes, Buffer.from(exact))).toBe(0);
    const stored = Object.values(await storedNotes(ownerNode)).find((n) => n.fileName === "big.pdf")!;
    // The folder id stays blank on this road, while the provider is the same as for an authorised
    // upload, so both kinds are treated alike when shown.
    expect(stored).toMatchObject({ driveFolderId: "", fileSize: "25.0 MB", fileBytes: 25 * MiB, storageProvider: "google_drive" });
    expect(stored.externalLink).toBe(`${peers.notes.driveWeb.url}/file/d/${stored.driveFileId}/view`);
    // No upload was started at the Drive API, so the whole file went through the bridge.
    expect(drive.callsOf("start").length).toBe(startsBefore);

    // one byte more: the authorised road, through the pop-up
    const above = new Uint8Array(25 * MiB + 1).fill(8);
    await openAddNote(page);
    await chooseFile(page, "bigger.pdf", "application/pdf", above);
    // The session was disconnected above and the bridge needed no token, so this upload has to ask
    // for one.
    const popup = page.waitForEvent("popup");
    await page.click("#btn-save-note");
    const chooser = await popup;
    await chooser.fill("#chooser-email", DRIVE_EMAIL);
    await chooser.click("#chooser-continue");
    await page.waitForSelector("#add-note-modal.hidden", { state: "attached", timeout: 60_000 });
    expect(drive.callsOf("send").at(-1)!.body.length).toBe(25 * MiB + 1);
    expect(bridge.uploads.map((u) => u.fileName)).not.toContain("bigger.pdf");
    // Signed out again, so the failures below are met without a token and cannot be hidden by the
    // authorised road.
    await callOperation(page, "disconnectGoogleDrive");
    await expect.poll(() => tabKeys(page)).toEqual([]);

    // Three ways to fail: the script reports an error, access is denied, or the answer is a web
    // page instead of JSON. The last one matches a fragment, since the rest of a JSON parser's
    // message depends on the engine.
    for (const [mode, message] of [
      ["error", "Drive storage quota exceeded."],
      ["refuse", "Access denied: the script is not shared with you."],
      ["html", "is not valid JSON"],
    ] as const) {
      bridge.setMode(mode);
      await openAddNote(page);
      await chooseFile(page, "small.txt", "text/plain", new TextEncoder().encode("notes"));
      await page.click("#btn-save-note");
      await expect.poll(() => teacher.alerts.at(-1)).toContain(message);
      expect(teacher.alerts.at(-1)).toMatch(/^⚠️ Google Drive Upload Error:\n\n/);
      // Cancelled after each round, because a failed upload leaves the dialog open and
      // `openAddNote` needs to open it afresh.
      await page.click("#add-note-modal >> text=Cancel");
    }
    bridge.setMode("ok");

    // an address that no longer names the Apps Script host is refused when used
    await ownerNode.db.setDoc(doc("admin", "secrets"), { googleDriveScriptUrl: "https://attacker.example/macros/s/x/exec" }, { merge: true });
    // The address is kept on the server and in this browser, so both copies are replaced; with one
    // left as it was, the page might go on using the good address.
    await page.evaluate(() => localStorage.setItem("qlr_gdrive_script_url", "https://attacker.example/macros/s/x/exec"));
    await openAddNote(page);
    await chooseFile(page, "small.txt", "text/plain", new TextEncoder().encode("notes"));
    await page.click("#btn-save-note");
    // The form's own check was bypassed here, so the message proves that the address is tested
    // again at the moment of the upload.
    await expect.poll(() => teacher.alerts.at(-1)).toContain(`The saved Apps Script Bridge URL does not start with ${bridge.url}/macros/.`);
    await page.click("#add-note-modal >> text=Cancel");
    // Both copies are cleared again, which leaves no bridge configured for the tests that follow.
    await page.evaluate(() => localStorage.removeItem("qlr_gdrive_script_url"));
    await ownerNode.db.setDoc(doc("admin", "secrets"), { googleDriveScriptUrl: "" }, { merge: true });
  }, 180_000);
});

describe("a file without a type", () => {
  /** Playwright would name a type from the file's name: a File made in the page has none. */
  const chooseTypeless = (page: Page, name: string, text: string) =>
    page.evaluate(
      ([n, t]) => {
        const input = document.getElementById("note-file-input") as HTMLInputElement;
        // A file list cannot be constructed directly. A `DataTransfer` supplies one that may be
        // assigned to the input.
        const files = new DataTransfer();
        files.items.add(new File([t], n));
        input.files = files.files;
        // Setting `files` from a script fires no event, so the page would not notice the choice
        // without this one.
        input.dispatchEvent(new Event("change", { bubbles: true }));
      },
      [name, text] as const,
    );

  it("is announced and sent as application/octet-stream on both roads", async () => {
    const { page } = teacher;
    const { bridge, drive } = peers;
    // through the bridge
    await ownerNode.db.setDoc(doc("admin", "secrets"), { googleDriveScriptUrl: bridge.scriptUrl }, { merge: true });
    // The page's own copy is set as well as the server's, so the save below takes the bridge road
    // without opening the setup dialog.
    await page.evaluate((u) => localStorage.setItem("qlr_gdrive_script_url", u), bridge.scriptUrl);
    await openAddNote(page);
    await chooseTypeless(page, "scores.csv", "name,marks");
    await saveAndWaitClosed(page);
    expect(bridge.uploads.at(-1)).toMatchObject({ fileName: "scores.csv", mimeType: "application/octet-stream" });
    // The stored note must name the same fallback type as the upload did.
    await expect.poll(async () => Object.values(await storedNotes(ownerNode)).find((n) => n.fileName === "scores.csv")).toMatchObject({ fileMimeType: "application/octet-stream" });

    // through the teacher's authorisation
    await page.evaluate(() => localStorage.removeItem("qlr_gdrive_script_url"));
    await ownerNode.db.setDoc(doc("admin", "secrets"), { googleDriveScriptUrl: "" }, { merge: true });
    await openAddNote(page);
    await chooseTypeless(page, "marks.csv", "name,marks");
    // No token is cached since the last test signed out, so the save opens the chooser.
    const popup = page.waitForEvent("popup");
    await page.click("#btn-save-note");
    const chooser = await popup;
    await chooser.fill("#chooser-email", DRIVE_EMAIL);
    await chooser.click("#chooser-continue");
    await page.waitForSelector("#add-note-modal.hidden", { state: "attached", timeout: 60_000 });
    const start = drive.callsOf("start").at(-1)!;
    // The type is named in three places on this road: the header that announces the upload, the
    // metadata sent with it and the header of the transfer itself. All three have to agree.
    expect(start.headers["x-upload-content-type"]).toBe("application/octet-stream");
    expect(start.json()).toMatchObject({ name: "marks.csv", mimeType: "application/octet-stream" });
    expect(drive.callsOf("send").at(-1)!.headers["content-type"]).toBe("application/octet-stream");
    // The next test begins by requiring that no token is cached.
    await callOperation(page, "disconnectGoogleDrive");
    await expect.poll(() => tabKeys(page)).toEqual([]);
  }, 60_000);
});

describe("link and text notes, deletes, and a student's refused writes", () => {
  it("stores a Docs link with its addresses and a text note, deletes a folder with a nested file note and trashes the file", async () => {
    const { page } = teacher;
    const docs = peers.notes.docsWeb.url;
    // Deleting asks for confirmation, so the answers are prepared before the first delete.
    await acceptConfirms(page);
    // with no token cached, deleting an uploaded note leaves its file in Drive
    expect(await tabKeys(page)).toEqual([]);
    const trashesBefore = peers.drive.callsOf("trash").length;
    // Deletes the note left by the bridge test. The pattern is anchored because "bigger" is in the
    // list too, and a plain text match would find both.
    await page.locator("#teacher-notes-list .notes-note-card", { has: page.locator(".notes-note-title", { hasText: /^big$/ }) }).locator("button[title='Delete Note']").click();
    await expect.poll(async () => Object.values(await storedNotes(ownerNode)).some((v) => v.fileName === "big.pdf")).toBe(false);
    // Gives a late trash request time to arrive. Without the wait the unchanged count could simply
    // have been read too soon.
    await page.waitForTimeout(300);
    expect(peers.drive.callsOf("trash").length).toBe(trashesBefore);

    await openAddNote(page);
    await page.click("#btn-type-link");
    expect(await page.isVisible("#note-section-link")).toBe(true);
    expect(await page.isHidden("#note-section-file")).toBe(true);
    await page.fill("#new-note-title", "Lab manual");
    // The document id stands between `/d/` and `/edit`. From it the page builds an address for the
    // preview and one for a PDF export, while the link itself is stored as typed, query included.
    await page.fill("#new-note-link", `${docs}/document/d/1LabManualDoc/edit?usp=sharing`);
    await page.click("#btn-save-note");
    await page.waitForSelector("#add-note-modal.hidden", { state: "attached" });
    expect(Object.values(await storedNotes(ownerNode)).find((n) => n.title === "Lab manual")).toMatchObject({
      noteType: "link",
      externalLink: `${docs}/document/d/1LabManualDoc/edit?usp=sharing`,
      driveFileId: "1LabManualDoc",
      isGoogleDrive: true,
      storageProvider: "google_drive",
      previewUrl: `${docs}/document/d/1LabManualDoc/preview`,
      fileUrl: `${docs}/document/d/1LabManualDoc/export?format=pdf`,
    });
    await openAddNote(page);
    await page.click("#btn-type-link");
    await page.fill("#new-note-title", "Reading");
    await page.fill("#new-note-link", "books.example/optics");
    await page.click("#btn-save-note");
    await page.waitForSelector("#add-note-modal.hidden", { state: "attached" });
    expect(Object.values(await storedNotes(ownerNode)).find((n) => n.title === "Reading")).toMatchObject({ externalLink: "https://books.example/optics" });

    // files refused before any upload
    await openAddNote(page);
    for (const [name, alert] of [
      ["empty.pdf", "⚠️ The selected file is empty (0 bytes). Please select a valid document or study material."],
      ["tool.exe", "⚠️ Unsupported file format (.exe).\n\nAllowed formats: PDF, Word (DOC/DOCX), PowerPoint (PPT/PPTX), Excel (XLS/XLSX/CSV), Images (PNG, JPG, WEBP, GIF, SVG), Text (TXT), and ZIP archives."],
    ] as const) {
      // Each file fails for one reason: the empty one has an allowed extension, and the `.exe` has
      // one byte so that it is not refused as empty.
      await chooseFile(page, name, "application/octet-stream", name === "empty.pdf" ? new Uint8Array() : new Uint8Array([1]));
      await expect.poll(() => teacher.alerts.at(-1)).toBe(alert);
      expect(await page.isHidden("#note-file-preview")).toBe(true);
    }
    // With a title given, the file is the one thing missing. This also shows that the refused
    // files did not stay selected behind the hidden preview.
    await page.fill("#new-note-title", "Nothing chosen");
    await page.click("#btn-save-note");
    expect(teacher.alerts.at(-1)).toBe("Please select a file to upload or switch to 'Drive Link' / 'Written Notes'.");
    await page.click("#add-note-modal >> text=Cancel");

    await openAddNote(page);
    await page.click("#btn-type-text");
    await page.fill("#new-note-title", "Formulae");
    // Refused without closing the dialog, so the text can be added and saved in the next two
    // steps.
    await page.click("#btn-save-note");
    expect(teacher.alerts.at(-1)).toBe("Please type your notes content.");
    // The surrounding spaces are there to be trimmed: the stored content is "v = u + at".
    await page.fill("#new-note-text", "  v = u + at  ");
    await page.click("#btn-save-note");
    await page.waitForSelector("#add-note-modal.hidden", { state: "attached" });
    expect(Object.values(await storedNotes(ownerNode)).find((n) => n.title === "Formulae")).toMatchObject({ noteType: "text", content: "v = u + at" });

    // a folder with a subfolder holding an uploaded file
    await page.click("#notes-tab .notes-tab-head >> text=📁 + New Folder");
    await page.fill("#new-folder-name", "Old term");
    await page.click("text=✔️ Done (Create Folder)");
    // Opening the folder makes it the parent of whatever is created next, so "Week 1" ends up
    // inside "Old term" and the file inside "Week 1".
    await page.locator("#teacher-folders-grid .notes-folder-card", { hasText: "Old term" }).click();
    await page.click("#notes-tab .notes-tab-head >> text=📁 + New Folder");
    await page.fill("#new-folder-name", "Week 1");
    await page.click("text=✔️ Done (Create Folder)");
    await page.locator("#teacher-folders-grid .notes-folder-card", { hasText: "Week 1" }).click();
    await openAddNote(page);
    // A token has to be cached this time: as the start of this test shows, files stay in Drive
    // without one.
    await connectDriveThrough(page, "#btn-connect-gdrive", DRIVE_EMAIL);
    await chooseFile(page, "week1.pdf", "application/pdf", new Uint8Array([37, 80, 68, 70]));
    await saveAndWaitClosed(page);
    const stored = await storedNotes(ownerNode);
    const week = Object.entries(stored).find(([, v]) => v.name === "Week 1")!;
    const fileNote = Object.values(stored).find((v) => v.fileName === "week1.pdf")!;
    // The file lies two levels below the folder that will be deleted, so the delete has to go
    // deeper than direct children.
    expect(fileNote.parentId).toBe(week[0]);
    await page.click("#teacher-notes-breadcrumbs >> text=🏠 Home");
    // Empties the list of questions, which still holds the one from the first delete.
    await acceptConfirms(page);
    await page.locator("#teacher-folders-grid .notes-folder-card", { hasText: "Old term" }).locator("button[title='Delete Folder']").click();
    // One question covers the whole tree; subfolders and notes must not ask again.
    expect(await page.evaluate(() => (window as unknown as { confirms: string[] }).confirms)).toEqual(['Are you sure you want to delete folder "Old term" and all subfolders and notes inside it?']);
    // Waits until the folder, its subfolder and the nested note are all gone from the server. The
    // name is turned into a string because stored fields have no known type.
    await expect.poll(async () => Object.values(await storedNotes(ownerNode)).filter((v) => ["Old term", "Week 1"].includes(String(v.name)) || v.fileName === "week1.pdf")).toEqual([]);
    // Polled on its own, as the file in Drive and the records are changed by separate requests.
    await expect.poll(() => peers.drive.files.get(String(fileNote.driveFileId))?.trashed).toBe(true);
    expect(peers.drive.callsOf("trash").at(-1)!.json()).toEqual({ trashed: true });
    expect((await library(page)).folders).not.toContain("Old term");

    // deleting a link note leaves its Drive target alone
    const trashes = peers.drive.callsOf("trash").length;
    // The token is still cached and this note carries a `driveFileId`, so neither explains the
    // missing trash request. What counts is that the note is a link to a document the portal did
    // not upload.
    await page.locator("#teacher-notes-list .notes-note-card", { hasText: "Lab manual" }).locator("button[title='Delete Note']").click();
    await expect.poll(async () => Object.values(await storedNotes(ownerNode)).some((v) => v.title === "Lab manual")).toBe(false);
    expect(peers.drive.callsOf("trash").length).toBe(trashes);
  });

  it("refuses a student's write to the notes and read of the bridge address on the server", async () => {
    const account = await viewerAccount(suite.server, "student");
    // Writes through a direct connection with the student's login, so the refusals come from the
    // server and not from buttons the page hides.
    const studentNode = await nodePageAs(suite.server, account.email, account.password);
    try {
      // A complete folder record at the top level, so that the account is what the refusal turns
      // on.
      await expect(studentNode.db.setDoc(doc("notes_items", "from-student"), { type: "folder", name: "Mine", parentId: null, batch: "ALL", teacherUid: "x", createdAt: "2026-01-01" })).rejects.toMatchObject({ code: "permission-denied" });
      await expect(studentNode.db.getDoc(doc("admin", "secrets"))).rejects.toMatchObject({ code: "permission-denied" });
      // Writing is tried as well as reading: a student who could set the address would decide
      // where the teachers' files are sent.
      await expect(studentNode.db.setDoc(doc("admin", "secrets"), { googleDriveScriptUrl: "https://script.google.com/macros/s/x/exec" }, { merge: true })).rejects.toMatchObject({ code: "permission-denied" });
    } finally {
      studentNode.close();
    }
  });
});

/**
 * Reads the folder names as the teacher's grid shows them now, to compare the page with what is
 * stored.
 */
async function library(page: Page) {
  return page.evaluate(() => ({
    folders: [...document.querySelectorAll("#teacher-folders-grid .notes-folder-name")].map((e) => e.textContent ?? ""),
  }));
}

describe("a demotion", () => {
  it("closes the Drive setup dialog and takes the bridge address off the page", async () => {
    // A separate account is used, because demoting the shared teacher would end the session every
    // other test works in.
    const member = await createPasswordAccount(suite.server);
    await ownerNode.db.setDoc(doc("users", member.user.uid), { role: "teacher", approvedBy: TEST_OWNER_EMAIL }, { merge: true });
    // Stored before the member signs in, so the address is there when the setup dialog opens.
    await ownerNode.db.setDoc(doc("admin", "secrets"), { googleDriveScriptUrl: peers.bridge.scriptUrl }, { merge: true });
    const portal = await openPortal(suite.browser, suite.server);
    try {
      await signInPage(portal.page, suite.server, member);
      await portal.page.waitForSelector("#teacher-container:not(.hidden)");
      await callOperation(portal.page, "openDriveSetupModal");
      await portal.page.waitForSelector("#gdrive-setup-modal:not(.hidden)");
      // Shows that the address really was on the page; the blank field at the end would prove
      // nothing otherwise.
      expect(await portal.page.inputValue("#gdrive-script-url-input")).toBe(peers.bridge.scriptUrl);

      // Changed while the member's page is open with the dialog showing. The page has to follow
      // without a reload or a new sign-in.
      await ownerNode.db.setDoc(doc("users", member.user.uid), { role: "parent" }, { merge: true });
      await portal.page.waitForSelector("#viewer-container:not(.hidden)");
      expect(await portal.page.isHidden("#gdrive-setup-modal")).toBe(true);
      // Hiding the dialog is not enough, since a hidden input keeps its value in the page; the
      // field itself must be blank.
      expect(await portal.page.inputValue("#gdrive-script-url-input")).toBe("");
    } finally {
      await portal.close();
    }
  });
});
