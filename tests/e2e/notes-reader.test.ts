/*
 * Opens seeded notes in the reader and checks what each kind draws, which address it uses and what
 * its download saves. The fakes start first because the server is given their addresses at its
 * start; files and records follow, and the visitor's page opens last. Most tests share that page
 * through openByCard, which closes the reader left by the test before. Tests that need another
 * pixel ratio, an app bridge or another user agent open a browser context of their own and close
 * it again.
 */
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { doc } from "../../platform/backend/refs";
import { launchBrowser } from "../harness/browser";
import { createPasswordAccount } from "../harness/accounts";
import { openNodePage, type NodePage } from "../harness/backend-page";
import { openPortal, TEST_OWNER_EMAIL, type PortalPage } from "../harness/portal-page";
import { startServer, type RunningServer } from "../harness/server";
import { noteFields, numberedPdf, solidPng, startNotesPeers, writeLegacyNotes, type NotesPeers } from "./notes-fixture";
import type { Browser } from "playwright-core";

/**
 * The note reader in Chromium, opened from the study dialog of a signed-out
 * visitor, against the real server; Drive, Telegram and the framed web hosts
 * are local fakes.
 */

const PDF_ID = "1ThreePagePdf_onDrive";
/** Asked for only while Drive answers with its interstitial: the portal keeps a fetched file a while. */
const GATED_PDF_ID = "1GatedPdfFile_onDrive";
/**
 * The image host is given this id and the download host is not, so the picture can come from one
 * place alone. The next id is the reverse.
 */
const PNG_ID = "1DiagramPng_onDrive_x";
const UNSERVED_PNG_ID = "1PngOnlyByDownload_xy";
/**
 * Forty pages leave enough drawing to do that a test can close the reader in the middle of it.
 */
const LONG_PDF_ID = "1FortyPagePdf_onDrive";
const TG_PNG = "AgACAgIAAxkBAAIBc2ZreaderPng";
const TG_ID = "BQACAgIAAxkBAAIBc2ZreaderPdf";
const VIDEO = "dQw4w9WgXcQ";
/**
 * A script that would leave two marks if it ever ran: the title "pwned" and an alert with the
 * page's domain. The tests look for both.
 */
const EVIL = "javascript:document.title='pwned';alert(document.domain)";

let peers: NotesPeers;
let server: RunningServer;
let browser: Browser;
let staff: NodePage;
/**
 * Kept for the whole run so that saved downloads can be compared with it byte by byte.
 */
let pdf3: Uint8Array;
let visitor: PortalPage;

// Everything is set up once for all tests. The server needs the running fakes for its settings,
// the owner account needs the server, and the notes need the signed-in owner.
beforeAll(async () => {
  peers = await startNotesPeers();
  server = await startServer({ QLR_OWNER_EMAIL: TEST_OWNER_EMAIL, ...peers.env });
  browser = await launchBrowser();
  const owner = await createPasswordAccount(server, { email: TEST_OWNER_EMAIL });
  staff = openNodePage(server.url);
  await staff.auth.signInWithEmailAndPassword(owner.email, owner.password);
  pdf3 = await numberedPdf(3);
  peers.driveDownload.addFile(PDF_ID, { name: "optics.pdf", mimeType: "application/pdf", bytes: pdf3 });
  peers.driveDownload.addFile(GATED_PDF_ID, { name: "lens.pdf", mimeType: "application/pdf", bytes: pdf3 });
  // The pictures have different widths: 8 here, then 7, 5 and 9. A test that reads the loaded
  // width thereby knows which picture arrived, not merely that one did.
  peers.driveImages.addImage(PNG_ID, "image/png", solidPng(8, 6));
  peers.bot.addFile(TG_ID, "documents/file_3.pdf", pdf3);
  peers.driveDownload.addFile(LONG_PDF_ID, { name: "long.pdf", mimeType: "application/pdf", bytes: await numberedPdf(40) });
  peers.bot.addFile(TG_PNG, "photos/file_4.png", solidPng(7, 3));
  // Drive's image host does not serve this one; its download host does
  peers.driveDownload.addFile(UNSERVED_PNG_ID, { name: "chart.png", mimeType: "image/png", bytes: solidPng(5, 4) });
  // The fields shared by notes kept on Drive. They are spread first, so a note's own fields would
  // win over them.
  const drive = { noteType: "file", storageProvider: "google_drive", isGoogleDrive: true };
  // Stores through the server under the owner's account, so these notes pass its rules, unlike the
  // older records inserted below.
  const put = (id: string, fields: Record<string, unknown>) => staff.db.setDoc(doc("notes_items", id), noteFields(fields));
  // The second line starts with four spaces, which lets the text test notice any collapsing of
  // white space.
  await put("n01-text", { title: "Formulae", noteType: "text", content: "F = m·a\n    v = u + at", description: "Keep these handy" });
  await put("n02-photo", { ...drive, title: "Ray diagram", fileName: "ray.png", fileMimeType: "image/png", driveFileId: PNG_ID });
  await put("n02b-photo", { ...drive, title: "Bar chart", fileName: "chart.png", fileMimeType: "image/png", driveFileId: UNSERVED_PNG_ID });
  await put("n02c-tg-photo", { title: "Old photo", noteType: "file", storageProvider: "telegram", telegramFileId: TG_PNG, fileName: "board.png", fileMimeType: "image/png" });
  await put("n03b-long", { ...drive, title: "Long chapter", fileName: "long.pdf", fileMimeType: "application/pdf", driveFileId: LONG_PDF_ID });
  await put("n03c-gated", { ...drive, title: "Lens worksheet", fileName: "lens.pdf", fileMimeType: "application/pdf", driveFileId: GATED_PDF_ID });
  await put("n03-pdf", { ...drive, title: "Optics chapter", fileName: "optics.pdf", fileMimeType: "application/pdf", fileSize: "1.2 KB", driveFileId: PDF_ID });
  // Stored with its /edit address; the reader is expected to frame the /preview address made from
  // it.
  await put("n04-docs", { title: "Lab manual", noteType: "link", externalLink: `${peers.docsWeb.url}/document/d/1LabManualDoc/edit`, batch: "Class 10" });
  await put("n05-video", { title: "Refraction lecture", noteType: "link", externalLink: `https://youtu.be/${VIDEO}` });
  await put("n06-web", { title: "Reading list", noteType: "link", externalLink: "https://books.example/optics?chapter=2" });
  await put("n06b-photo-elsewhere", { title: "Field photo", noteType: "file", fileName: "field.png", fileMimeType: "image/png", fileUrl: "https://pictures.example/field.png" });
  await put("n07-file", { title: "Old archive", noteType: "file", fileName: "archive.zip", fileUrl: "https://files.example/archive.zip", fileSize: "3.0 MB" });
  await put("n01b-empty", { title: "Blank page", noteType: "text", content: "" });
  // The name contains a colon, quotation marks and a question mark, so the download test can see
  // how such characters are replaced.
  await put("n08-tg", { title: "Old notes", noteType: "file", storageProvider: "telegram", telegramFileId: TG_ID, fileName: 'Ch 3: "Lenses"?.pdf', fileMimeType: "application/pdf" });
  // what older versions stored, which today's rules refuse
  const legacy = (fields: Record<string, unknown>) => ({ ...noteFields(fields), batch: "ALL" });
  // Inserted into the database file before the visitor's page opens, so the first list that page
  // loads already contains them.
  writeLegacyNotes(server.dataDir, {
    "n09-evil-link": legacy({ title: "Evil link", noteType: "link", externalLink: EVIL }),
    "n10-evil-file": legacy({ title: "Evil file", noteType: "file", fileName: "evil.bin", fileUrl: EVIL }),
    "n11-evil-drive": legacy({ title: "Evil preview", noteType: "file", isGoogleDrive: true, previewUrl: EVIL, fileUrl: EVIL }),
    "n12-data-text": legacy({ title: "Stored text", noteType: "file", fileName: "a/b:c*.txt", fileMimeType: "text/plain", fileUrl: "data:text/plain;base64,aGVsbG8sIHdvcmxk" }),
    "n13b-undated": legacy({ title: "Undated", noteType: "text", content: "no date", createdAt: "sometime in May" }),
    "n13-data-bad": legacy({ title: "Damaged", noteType: "file", fileName: "bad.bin", fileUrl: "data:text/plain;base64,@@@" }),
  });
  visitor = await openPortal(browser, server);
  // The copy tests read the clipboard back and one also writes to it, which Chromium allows here
  // because of this grant.
  await visitor.page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: server.url });
  await visitor.page.click("text=🔑 Login to Portal (Student / Parent / Teacher)");
  await visitor.page.click("text=📚 Browse Class Notes & Study Material");
  await visitor.page.waitForSelector("#student-notes-list .notes-note-card");
});

// Closed from the outside in: the pages and clients first, then the server they talk to, and last
// the fakes the server calls. The optional calls cover a setup that stopped early.
afterAll(async () => {
  await visitor?.close();
  await browser?.close();
  staff?.close();
  await server?.stop();
  await peers?.close();
});

/**
 * Finds a card by part of its title, so the title given must not also occur in another note's
 * title. The page is a parameter because one test uses it in a context of its own.
 */
function card(page: Page, title: string) {
  return page.locator("#student-notes-list .notes-note-card", { has: page.locator(".notes-note-title", { hasText: title }) });
}

/**
 * Clicks the named button on the card, or the title when none is given. It returns once the dialog
 * shows, which can be before a picture or PDF has loaded, so callers poll for the content.
 */
async function openByCard(title: string, button?: string): Promise<Page> {
  const { page } = visitor;
  // Without this close, a reader still open from the last test would satisfy the wait below at
  // once, and its dialog would lie over the cards.
  await page.evaluate(() => (globalThis as unknown as { qlrOps: { call(n: string): unknown } }).qlrOps.call("closeNoteReaderModal"));
  const c = card(page, title);
  if (button) await c.locator("button", { hasText: button }).click();
  else await c.locator(".notes-note-title").click();
  await page.waitForSelector("#note-reader-modal:not(.hidden)");
  return page;
}

/**
 * innerText gives the text as rendered. Where exact white space matters, the tests read
 * textContent instead.
 */
const text = (page: Page, selector: string) => page.locator(selector).innerText();
const footer = (page: Page) => page.locator("#nrm-actions-left button").allInnerTexts();

describe("the note reader", () => {
  it("shows a text note as typed and copies it", async () => {
    const page = await openByCard("Formulae", "📖 Read Notes");
    expect(await text(page, "#nrm-title")).toBe("Formulae");
    // The date follows the type directly: a note for "ALL" names no batch, while the Lab manual
    // shows "Class 10" in between.
    expect(await text(page, "#nrm-meta")).toMatch(/^TEXT • \d/);
    expect(await text(page, "#nrm-desc-box")).toBe("Keep these handy");
    expect(await page.locator(".nrm-text").evaluate((e) => e.textContent)).toBe("F = m·a\n    v = u + at");
    await page.click("#nrm-actions-left >> text=📋 Copy Text");
    // The alert comes after the copying has finished, so waiting for it makes the clipboard read
    // below reliable.
    await expect.poll(() => visitor.alerts.at(-1)).toBe("📋 Notes text copied to clipboard!");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("F = m·a\n    v = u + at");
  });

  it("shows a Drive picture from Drive's image host", async () => {
    const page = await openByCard("Ray diagram", "🔍 View Photo");
    const img = page.locator("#nrm-body img.nrm-picture");
    // Gives false while the picture is loading and its width afterwards. A picture that failed to
    // load has width 0, so it cannot pass.
    await expect.poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth)).toBe(8);
    expect(await img.getAttribute("src")).toBe(`${peers.driveImages.url}/d/${PNG_ID}`);
    expect(await img.getAttribute("alt")).toBe("Ray diagram");
    expect(await footer(page)).toEqual(["⬇️ Download Full Photo"]);
  });

  // The image host has no file under this id. The picture has to fail there first and then be
  // taken from the portal, which gets it from Drive's download host.
  it("a Drive picture the image host does not serve shows once from the portal's preview", async () => {
    const page = await openByCard("Bar chart", "🔍 View Photo");
    const img = page.locator("#nrm-body img.nrm-picture");
    await expect.poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth)).toBe(5);
    // The address shows that the source was switched, and the width of 5 above shows that the
    // second source delivered.
    expect(await img.getAttribute("src")).toBe(`${server.url}/api/gdrive-preview?id=${UNSERVED_PNG_ID}&name=chart.png`);
  });

  // Opens the same note twice. The picture must show both times, while the request for its address
  // goes out the first time and is remembered for the second.
  it("a Telegram-kept picture comes through the portal, its address asked for once", async () => {
    const asked: string[] = [];
    // Counts at the level of requests, since a second lookup would not be visible in the picture
    // itself.
    const count = (r: { url(): string }) => {
      if (r.url().includes("/api/telegram-fresh-url")) asked.push(r.url());
    };
    visitor.page.on("request", count);
    try {
      for (let i = 0; i < 2; i++) {
        const page = await openByCard("Old photo", "🔍 View Photo");
        const img = page.locator("#nrm-body img.nrm-picture");
        await expect.poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth)).toBe(7);
        expect(await img.getAttribute("src")).toBe(`${server.url}/api/telegram-preview?file_id=${TG_PNG}&name=board.png`);
      }
      expect(asked).toEqual([`${server.url}/api/telegram-fresh-url?file_id=${TG_PNG}&name=board.png`]);
    } finally {
      // The page is shared, so the listener is removed even when a check fails.
      visitor.page.off("request", count);
    }
  });

  it("closing while a long PDF is drawing stops the run: no later page, no fall-back", async () => {
    const page = await openByCard("Long chapter");
    // Waits for three of the forty pages, so the close falls in the middle of the run and not
    // before its start or after its end.
    await page.waitForFunction(() => document.querySelectorAll("#pdf-scroll-container .nrm-pdf-page").length >= 3);
    const warnings = () => visitor.console.filter((line) => line.includes("PDF reader notice")).length;
    // Earlier tests may have logged the same notice, so the count before the close is what the
    // later one is compared with.
    const before = warnings();
    await page.click("#note-reader-modal >> text=✔️ Done");
    // The pause gives a run that was not stopped the time to draw another page or to fail and put
    // up a frame.
    await page.waitForTimeout(600);
    // a run that went on would meet the released document and fall back
    expect(warnings()).toBe(before);
    expect(await page.locator("#nrm-body *").count()).toBe(0);
    expect(await page.locator("#note-reader-modal iframe").count()).toBe(0);
  });

  // The ratio used for drawing stops at 1.5 although the screen asks for 3. A page laid out 400
  // wide gets a canvas 600 pixels wide rather than 1200, which keeps the memory for long documents
  // down.
  it("on a screen of pixel ratio 3 a page is drawn at 1.5 times its layout size", async () => {
    // The pixel ratio is fixed when a context is created, so the shared page cannot serve here.
    const context = await browser.newContext({ deviceScaleFactor: 3 });
    try {
      const page = await context.newPage();
      await page.goto(server.url + "/");
      // The page sets this mark when it is ready; the calls through qlrOps below wait for it.
      await page.waitForFunction(() => document.documentElement.dataset.qlrReady === "1");
      await page.evaluate(() => (globalThis as unknown as { qlrOps: { call(n: string): unknown } }).qlrOps.call("openStudentNotesModal"));
      await page.waitForSelector("#student-notes-list .notes-note-card");
      await page.evaluate(() => (globalThis as unknown as { qlrOps: { call(n: string, a: string): unknown } }).qlrOps.call("openNoteReader", "n03-pdf"));
      await page.waitForFunction(() => document.querySelectorAll("#pdf-scroll-container canvas").length === 3);
      // The canvas width is in device pixels and the style width in layout pixels. parseInt drops
      // the "px" and any fraction.
      const sizes = await page.locator("#pdf-scroll-container canvas").first().evaluate((c: HTMLCanvasElement) => ({ width: c.width, css: parseInt(c.style.width) }));
      // both sides are rounded down on their own
      expect(Math.abs(sizes.width - sizes.css * 1.5)).toBeLessThan(2);
    } finally {
      await context.close();
    }
  });

  it("a Drive PDF that Drive will not hand over falls back to Drive's preview page in a frame", async () => {
    // Has to be set before the note is opened, because the reader asks for the file at once. It is
    // reset in the finally block, since later tests download from the same fake.
    peers.driveDownload.setInterstitial(true);
    try {
      const page = await openByCard("Lens worksheet");
      // This badge text marks the fall-back as finished; after it the frame can be read without
      // polling.
      await page.waitForFunction(() => document.getElementById("pdf-page-count-badge")?.textContent === "Standard Reader Preview");
      const frame = page.locator("#nrm-body iframe.nrm-frame");
      expect(await frame.getAttribute("src")).toBe(`${peers.driveWeb.url}/file/d/${GATED_PDF_ID}/preview`);
      // The fall-back has to replace the drawing area, not add a frame below an empty one.
      expect(await page.locator("#nrm-body canvas").count()).toBe(0);
      expect(await page.locator("#pdf-scroll-container").count()).toBe(0);
    } finally {
      peers.driveDownload.setInterstitial(false);
    }
  });

  it("draws every page of a Drive PDF through the portal's preview endpoint", async () => {
    const page = await openByCard("Optics chapter", "👁️ Preview / Download");
    // The badge changes when the last page is ready, so it tells a finished run from one that is
    // still drawing.
    await page.waitForFunction(() => document.getElementById("pdf-page-count-badge")?.textContent === "All 3 Pages Ready");
    await expect.poll(() => page.locator("#pdf-scroll-container canvas").count()).toBe(3);
    await expect.poll(() => page.locator("#pdf-scroll-container .nrm-pdf-page-label").allInnerTexts()).toEqual(["Page 1 of 3", "Page 2 of 3", "Page 3 of 3"]);
    // each canvas holds a drawn page: fitted to the box, not blank
    const drawn = await page.locator("#pdf-scroll-container canvas").evaluateAll((canvases) =>
      (canvases as HTMLCanvasElement[]).map((c) => {
        // The data holds four bytes for each pixel, and the loop reads the first, red. On a white
        // page a value under 128 belongs to the dark text, so one such pixel shows that the words
        // were drawn.
        const data = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
        let dark = 0;
        for (let i = 0; i < data.length; i += 4) if (data[i]! < 128) dark++;
        return { width: parseInt(c.style.width), dark: dark > 0 };
      }),
    );
    expect(drawn.every((d) => d.dark && d.width > 100 && d.width <= 560)).toBe(true);
    expect(await text(page, ".nrm-banner")).toBe("📄 optics.pdf (1.2 KB)");
    // The browser asked the portal for the file; this entry shows that the portal fetched it from
    // Drive's download host in turn.
    expect(peers.driveDownload.downloads()).toContain(`/download?id=${PDF_ID}&export=download&confirm=t`);
    // closing releases the canvases
    await page.click("#note-reader-modal >> text=✔️ Done");
    expect(await page.locator("#nrm-body canvas").count()).toBe(0);
  });

  it("frames a Docs document's preview from the Docs host", async () => {
    const page = await openByCard("Lab manual", "👁️ Preview");
    expect(await text(page, "#nrm-meta")).toMatch(/^LINK • Class 10 • /);
    const frame = page.locator("#nrm-body iframe.nrm-frame");
    // The document id is kept and /edit becomes /preview, on the Docs host from the server's
    // settings.
    expect(await frame.getAttribute("src")).toBe(`${peers.docsWeb.url}/document/d/1LabManualDoc/preview`);
    // The fake writes the requested path into its page, so this proves that the frame loaded. The
    // src attribute alone would not.
    await expect.poll(() => page.frameLocator("#nrm-body iframe").locator("#fake-path").innerText()).toBe("/document/d/1LabManualDoc/preview");
    expect(await page.locator("#nrm-body .nrm-banner").innerText()).toContain("📁 Google Docs Document");
    expect(await footer(page)).toEqual(["⬇️ Direct Download", "🚀 Open in Drive"]);
  });

  it("plays a YouTube note in the privacy-enhanced embed player", async () => {
    const page = await openByCard("Refraction lecture", "▶️ Watch");
    const frame = page.locator("#nrm-body iframe.nrm-frame");
    // The short address in the note is taken apart, and its video id goes into the embed address
    // on the configured host.
    expect(await frame.getAttribute("src")).toBe(`${peers.youtubeEmbed.url}/embed/${VIDEO}?rel=0`);
    await expect.poll(() => page.frameLocator("#nrm-body iframe").locator("#fake-host").innerText()).toBe("YouTube embed");
    expect(await footer(page)).toEqual(["▶️ Watch on YouTube"]);
  });

  it("shows a web link as a card and opens it in a window of its own", async () => {
    const page = await openByCard("Reading list");
    expect(await page.locator("#nrm-body iframe").count()).toBe(0);
    expect(await text(page, ".nrm-link-text")).toBe("https://books.example/optics?chapter=2");
    // The wait begins before the click, since a window that opened first would be missed. The
    // download tests follow the same order.
    const popup = page.context().waitForEvent("page");
    await page.click("#nrm-actions-left >> text=🚀 Open in Browser");
    const opened = await popup;
    // The host is an example name that need not answer, so Chromium's error page counts as well as
    // the address itself.
    expect(opened.url()).toMatch(/^(https:\/\/books\.example\/optics\?chapter=2|chrome-error:)/);
    // A null opener means the opened page has no handle on the portal's window and cannot send it
    // elsewhere.
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    await opened.close();
  });

  it("inside the Android app hands links to the app's bridge and opens no window", async () => {
    const context = await browser.newContext();
    try {
      // Init scripts run before the page's own, so the bridge is already there when the portal
      // looks for it.
      await context.addInitScript(() => {
        const handed: string[] = [];
        (globalThis as unknown as { AndroidBridge: unknown }).AndroidBridge = {
          openExternalUrl: (address: string) => void handed.push(address),
          isAndroidApp: () => true,
        };
        (globalThis as unknown as { handed: string[] }).handed = handed;
      });
      const page = await context.newPage();
      await page.goto(server.url + "/");
      await page.waitForFunction(() => document.documentElement.dataset.qlrReady === "1");
      // evaluate passes a single argument into the page, so the name and its arguments travel as
      // one pair and are spread again there.
      const ops = (name: string, ...args: unknown[]) =>
        page.evaluate(([n, a]) => (globalThis as unknown as { qlrOps: { call(n: string, ...a: unknown[]): unknown } }).qlrOps.call(n as string, ...(a as unknown[])), [name, args] as const);
      await ops("openExternalLink", "books.example/optics");
      await ops("openExternalLink", EVIL);
      expect(await page.evaluate(() => (globalThis as unknown as { handed: string[] }).handed)).toEqual(["https://books.example/optics"]);
      // One page means that no window was opened beside the bridge.
      expect(context.pages().length).toBe(1);
    } finally {
      await context.close();
    }
  });

  it("a picture on another https host shows, and a stored date that is no date shows as none", async () => {
    // Answers for the outside host within the browser, with a picture 9 wide. The route is taken
    // off again afterwards because the page is shared.
    await visitor.page.route("https://pictures.example/**", (route) => route.fulfill({ contentType: "image/png", body: Buffer.from(solidPng(9, 2)) }));
    try {
      const page = await openByCard("Field photo", "🔍 View Photo");
      const img = page.locator("#nrm-body img.nrm-picture");
      await expect.poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth)).toBe(9);
    } finally {
      await visitor.page.unroute("https://pictures.example/**");
    }
    const page = await openByCard("Undated", "📖 Read Notes");
    // The stored date "sometime in May" cannot be parsed, so nothing follows the dot. The expected
    // text ends in a space, which is why textContent is read.
    expect(await page.locator("#nrm-meta").evaluate((e) => e.textContent)).toBe("TEXT • ");
  });

  it("shows a file as a card with its size", async () => {
    const page = await openByCard("Old archive", "👁️ View");
    expect(await text(page, "#nrm-body h4")).toBe("archive.zip");
    expect(await text(page, "#nrm-body p")).toBe("3.0 MB");
    expect(await footer(page)).toEqual(["⬇️ Download File"]);
  });
});

describe("downloads", () => {
  // The file name is cleared of characters that file systems refuse, while the bytes must arrive
  // unchanged.
  it("saves a Telegram-kept PDF through the portal under its cleaned name, with the same bytes", async () => {
    const page = await openByCard("Old notes");
    await page.waitForFunction(() => document.getElementById("pdf-page-count-badge")?.textContent === "All 3 Pages Ready");
    const saved = page.waitForEvent("download");
    await page.click("#nrm-actions-left >> text=⬇️ Download Original PDF");
    const download = await saved;
    // The colon, both quotation marks and the question mark each become an underscore; spaces and
    // the ending stay.
    expect(download.suggestedFilename()).toBe("Ch 3_ _Lenses__.pdf");
    // The request still carries the name as stored, merely encoded for the address.
    expect(download.url()).toBe(`${server.url}/api/telegram-download?file_id=${TG_ID}&name=${encodeURIComponent('Ch 3: "Lenses"?.pdf')}`);
    expect(Buffer.from(readFileSync(await download.path())).equals(Buffer.from(pdf3))).toBe(true);
  });

  it("saves a Drive PDF from Drive's download host", async () => {
    const page = await openByCard("Optics chapter");
    const saved = page.waitForEvent("download");
    await page.click("#nrm-actions-left >> text=⬇️ Download Original PDF");
    const download = await saved;
    // The browser goes to Drive's host directly for the download, although the view of the same
    // file came through the portal.
    expect(download.url()).toBe(`${peers.driveDownload.url}/download?id=${PDF_ID}&export=download&confirm=t`);
    expect(Buffer.from(readFileSync(await download.path())).equals(Buffer.from(pdf3))).toBe(true);
  });

  // The file is a data: address inside the note, so no host is asked for it; the page has to turn
  // the address into a file itself.
  it("saves a file stored in the note itself under its cleaned name; a damaged one says so", async () => {
    let page = await openByCard("Stored text");
    const saved = page.waitForEvent("download");
    await page.click("#nrm-actions-left >> text=⬇️ Download File");
    const download = await saved;
    // The slash, the colon and the star each become an underscore, so "a/b:c*.txt" is saved as
    // "a_b_c_.txt".
    expect(download.suggestedFilename()).toBe("a_b_c_.txt");
    expect(readFileSync(await download.path(), "utf8")).toBe("hello, world");

    page = await openByCard("Damaged");
    const before = page.context().pages().length;
    await page.click("#nrm-actions-left >> text=⬇️ Download File");
    // The text after the comma is not valid base64 and cannot be turned into bytes. The reader is
    // told so, and the next check makes sure no window opens instead.
    await expect.poll(() => visitor.alerts.at(-1)).toBe("This file could not be saved: its stored copy is damaged. Ask your teacher to upload it again.");
    expect(page.context().pages().length).toBe(before);
  });
});

describe("a stored javascript: address", () => {
  // Tries the script address in three places: as a link, as a file and as a preview. The address
  // and the numbers of pages and alerts are noted first, so a change caused by any of them shows
  // at the end.
  it("is neither framed, opened nor downloaded", async () => {
    const { page } = visitor;
    const url = page.url();
    const pagesBefore = page.context().pages().length;
    const alertsBefore = visitor.alerts.length;

    // the link card and both its buttons
    await openByCard("Evil link", "👁️ Preview");
    await page.click("#nrm-body >> text=🚀 Open Link in Browser");
    await page.click("#nrm-actions-left >> text=🚀 Open in Browser");
    await page.click("#note-reader-modal >> text=✔️ Done");
    // The card in the list has an Open button of its own, a third way to the same address besides
    // the two in the reader.
    await card(page, "Evil link").locator("button", { hasText: "🚀 Open" }).click();
    await page.waitForSelector("#quiz-floating-toast");
    expect(await page.locator("#quiz-floating-toast").innerText()).toBe("This link cannot be opened: it is not a web address.");

    // the file card's download
    await openByCard("Evil file");
    // A refused file address is treated as if there were none, so the visitor gets the ordinary
    // message about an unavailable download.
    await page.click("#nrm-actions-left >> text=⬇️ Download File");
    await expect.poll(() => visitor.alerts.at(-1)).toBe("Download URL not available for this item.");

    // a Drive view whose preview address is the script: no frame, no button to it
    await openByCard("Evil preview");
    expect(await page.locator("#nrm-body iframe").count()).toBe(0);
    expect(await page.locator("#nrm-body .nrm-frame-refused button").count()).toBe(0);

    // Gives a script that was started late the time to leave its marks before they are looked for.
    await page.waitForTimeout(300);
    expect(await page.title()).not.toBe("pwned");
    // The single alert expected is the one from the file card. An alert raised by the script would
    // make the list longer.
    expect(visitor.alerts.slice(alertsBefore)).toEqual(["Download URL not available for this item."]);
    expect(visitor.alerts.some((a) => a.includes("127.0.0.1"))).toBe(false);
    expect(page.url()).toBe(url);
    expect(page.context().pages().length).toBe(pagesBefore);
    // Looks through the whole page, not just the reader. The i makes the comparison ignore case,
    // because a scheme works in capitals too.
    expect(await page.locator("iframe[src^='javascript' i], a[href^='javascript' i], img[src^='javascript' i]").count()).toBe(0);
  });
});

describe("a text note without text", () => {
  it("says the notes are empty, and Copy Text copies nothing", async () => {
    const page = await openByCard("Blank page", "📖 Read Notes");
    expect(await page.locator(".nrm-text").evaluate((e) => e.textContent)).toBe("(Empty notes)");
    // Puts a known text in the clipboard first. If the empty note, or the words shown in its
    // place, were copied, this text would be gone.
    await page.evaluate(() => navigator.clipboard.writeText("untouched"));
    const alerts = visitor.alerts.length;
    await page.click("#nrm-actions-left >> text=📋 Copy Text");
    // No alert is expected, so there is nothing to wait for; the pause lets a wrong one appear.
    await page.waitForTimeout(300);
    expect(visitor.alerts.slice(alerts)).toEqual([]);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("untouched");
  });
});

describe("a file saved through a hidden link", () => {
  const ANDROID_AGENT = "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36";
  // The same note is downloaded under two user agents. With the Android agent the link must ask
  // for a new window, and otherwise its target stays empty.
  it.each([
    { name: "inside the Android app", userAgent: ANDROID_AGENT, target: "_blank" },
    { name: "in a browser", userAgent: undefined, target: "" },
  ])("$name: the link's target is $target", async ({ userAgent, target }) => {
    // Without a user agent of its own the context keeps the browser's default, which is the second
    // case.
    const context = await browser.newContext(userAgent ? { userAgent } : {});
    try {
      // the link is looked at, not followed
      await context.addInitScript(() => {
        const clicked: { href: string; target: string; download: string }[] = [];
        (globalThis as unknown as { clicked: typeof clicked }).clicked = clicked;
        // Replaces the click that scripts call on a link, so the link is recorded and not
        // followed. It is a function and not an arrow so that "this" is the link. The test's own
        // clicks arrive as mouse events and still work.
        HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
          clicked.push({ href: this.href, target: this.target, download: this.download });
        };
      });
      const page = await context.newPage();
      await page.goto(server.url + "/");
      await page.waitForFunction(() => document.documentElement.dataset.qlrReady === "1");
      await page.click("text=🔑 Login to Portal (Student / Parent / Teacher)");
      await page.click("text=📚 Browse Class Notes & Study Material");
      await card(page, "Old archive").locator("button", { hasText: "👁️ View" }).click();
      await page.waitForSelector("#note-reader-modal:not(.hidden)");
      await page.click("#nrm-actions-left >> text=⬇️ Download File");
      // Exactly one entry is expected, so a second click on a hidden link would fail the test too.
      await expect.poll(() => page.evaluate(() => (globalThis as unknown as { clicked: unknown[] }).clicked)).toEqual([
        { href: "https://files.example/archive.zip", target, download: "archive.zip" },
      ]);
    } finally {
      await context.close();
    }
  });
});
