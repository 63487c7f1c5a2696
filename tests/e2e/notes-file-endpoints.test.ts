/*
 * One shared setup starts the fakes and a server, signs in a staff client, loads files into the
 * fakes and writes the notes that name them. The tests then fetch those files over plain HTTP,
 * adding no credentials. State carries over between tests: the fakes log requests for the whole
 * run, and fetched text piles up in one list that the token test searches. Tests that count
 * downloads therefore use ids of their own or compare the log before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { doc } from "../../platform/backend/refs";
import { createPasswordAccount } from "../harness/accounts";
import { openNodePage, type NodePage } from "../harness/backend-page";
import { startServer, type RunningServer } from "../harness/server";
import { BOT_TOKEN, noteFields, numberedPdf, solidPng, startNotesPeers, type NotesPeers } from "./notes-fixture";

/**
 * The portal's four file endpoints against the real server, with Drive's
 * download host and the Telegram Bot API as local fakes.
 */

const OWNER = "head@quillora.test";
const PDF_ID = "1PdfFileOnDrive_abcdef";
const PNG_ID = "1PngFileOnDrive_abcdef";
const HTML_ID = "1HtmlFileOnDrive_abcde";
const LARGE_ID = "1LargeFileOnDrive_abcd";
/**
 * Drive's fake holds this file but no note refers to it, so a 404 shows that the notes decide, not
 * the file's existence.
 */
const NOT_NAMED_ID = "1NobodyNamesThis_abcde";
/**
 * Used by the interstitial test alone. A copy kept from an earlier fetch could answer 200 without
 * asking Drive.
 */
const GATED_ID = "1GatedFileOnDrive_abcd";
/**
 * Reserved for the many-readers test. An earlier fetch would leave a copy to reuse, and the
 * simultaneous reads would no longer exercise a first download.
 */
const SHARED_ID = "1SharedFileOnDrive_abc";
const TG_SHARED = "BQACAgIAAxkBAAIBc2ZnotesShared";
const TG_PDF = "BQACAgIAAxkBAAIBc2ZnotesPdf";
const TG_HTML = "BQACAgIAAxkBAAIBc2ZnotesHtml";

let peers: NotesPeers;
let server: RunningServer;
let staff: NodePage;
let pdf: Uint8Array;
/** Every answer's headers and body text, searched for the token at the end. */
const seen: string[] = [];

/**
 * The body is read once as bytes, then decoded, so callers can compare files exactly and still
 * match messages. Invalid UTF-8 in binary files becomes replacement characters, but ASCII such as
 * a token stays searchable.
 */
async function get(path: string, init?: RequestInit): Promise<{ status: number; headers: Headers; bytes: Uint8Array; text: string }> {
  // With manual redirects, a redirect to an upstream address would show up as its own status
  // instead of being followed silently.
  const res = await fetch(server.url + path, { redirect: "manual", ...init });
  const bytes = new Uint8Array(await res.arrayBuffer());
  const text = new TextDecoder().decode(bytes);
  // Headers are spread into pairs because JSON.stringify on the object itself gives "{}". Each
  // call adds two entries.
  seen.push(JSON.stringify([...res.headers]), text);
  return { status: res.status, headers: res.headers, bytes, text };
}

beforeAll(async () => {
  // The peers start first because their env, spread into the server's below, tells it how to reach
  // them.
  peers = await startNotesPeers({ QLR_NOTES_FILE_MAX_MB: "1" });
  server = await startServer({ QLR_OWNER_EMAIL: OWNER, ...peers.env });
  const owner = await createPasswordAccount(server, { email: OWNER });
  staff = openNodePage(server.url);
  await staff.auth.signInWithEmailAndPassword(owner.email, owner.password);
  // The same bytes stand behind every PDF the tests expect to receive, so one comparison value
  // serves both Drive and Telegram.
  pdf = await numberedPdf(2);
  const html = new TextEncoder().encode("<!DOCTYPE html><html><body><script>alert(1)</script></body></html>");
  peers.driveDownload.addFile(PDF_ID, { name: "chapter.pdf", mimeType: "application/pdf", bytes: pdf });
  peers.driveDownload.addFile(PNG_ID, { name: "diagram.png", mimeType: "image/png", bytes: solidPng() });
  // an uploaded HTML file comes as an attachment, under a name that says PDF
  peers.driveDownload.addFile(HTML_ID, { name: "worksheet.pdf", mimeType: "text/html", bytes: html });
  // 1536 * 1024 is 1,572,864 bytes, over a 1 MB cap whether a megabyte is counted as 1,000,000 or
  // 1,048,576 bytes.
  peers.driveDownload.addFile(LARGE_ID, { name: "big.pdf", mimeType: "application/pdf", bytes: new Uint8Array(1536 * 1024).fill(0x25) });
  peers.driveDownload.addFile(NOT_NAMED_ID, { name: "secret.pdf", mimeType: "application/pdf", bytes: pdf });
  peers.driveDownload.addFile(GATED_ID, { name: "gated.pdf", mimeType: "application/pdf", bytes: pdf });
  peers.driveDownload.addFile(SHARED_ID, { name: "shared.pdf", mimeType: "application/pdf", bytes: pdf });
  peers.bot.addFile(TG_PDF, "documents/file_7.pdf", pdf);
  peers.bot.addFile(TG_SHARED, "documents/file_9.pdf", pdf);
  peers.bot.addFile(TG_HTML, "documents/file_8.html", html);
  const drive = { storageProvider: "google_drive", isGoogleDrive: true, noteType: "file" };
  await staff.db.setDoc(doc("notes_items", "n-pdf"), noteFields({ ...drive, title: "Chapter", fileName: "Physics — Ch 1.pdf", fileMimeType: "application/pdf", driveFileId: PDF_ID }));
  await staff.db.setDoc(doc("notes_items", "n-png"), noteFields({ ...drive, title: "Diagram", fileName: "diagram.png", fileMimeType: "image/png", driveFileId: PNG_ID }));
  // The note claims a PDF while Drive's fake declares HTML, so trusting the note's name or type
  // would show the page inline.
  await staff.db.setDoc(doc("notes_items", "n-html"), noteFields({ ...drive, title: "Worksheet", fileName: "worksheet.pdf", fileMimeType: "application/pdf", driveFileId: HTML_ID }));
  await staff.db.setDoc(doc("notes_items", "n-large"), noteFields({ ...drive, title: "Big", fileName: "big.pdf", driveFileId: LARGE_ID }));
  await staff.db.setDoc(doc("notes_items", "n-gated"), noteFields({ ...drive, title: "Gated", fileName: "gated.pdf", driveFileId: GATED_ID }));
  await staff.db.setDoc(doc("notes_items", "n-shared"), noteFields({ ...drive, title: "Shared", fileName: "shared.pdf", driveFileId: SHARED_ID }));
  const telegram = { storageProvider: "telegram", noteType: "file" };
  await staff.db.setDoc(doc("notes_items", "n-tg"), noteFields({ ...telegram, title: "Old notes", fileName: "old notes.pdf", telegramFileId: TG_PDF }));
  await staff.db.setDoc(doc("notes_items", "n-tg-html"), noteFields({ ...telegram, title: "Old page", fileName: "page.html", telegramFileId: TG_HTML }));
  await staff.db.setDoc(doc("notes_items", "n-tg-shared"), noteFields({ ...telegram, title: "Shared notes", fileName: "shared.pdf", telegramFileId: TG_SHARED }));
});

// Vitest runs this even when setup fails partway, so each value may still be undefined. Users
// close before what they use: client, server, then peers.
afterAll(async () => {
  staff?.close();
  await server?.stop();
  await peers?.close();
});

describe("/api/gdrive-preview", () => {
  it("serves a note's PDF inline, sniffed, sandboxed, under its name in both forms", async () => {
    const answer = await get(`/api/gdrive-preview?id=${PDF_ID}&name=${encodeURIComponent("Physics — Ch 1.pdf")}`);
    expect(answer.status).toBe(200);
    expect(Buffer.from(answer.bytes).equals(Buffer.from(pdf))).toBe(true);
    expect(answer.headers.get("content-type")).toBe("application/pdf");
    expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
    expect(answer.headers.get("content-security-policy")).toBe("sandbox; frame-ancestors 'self'");
    // The plain filename replaces the em dash with an underscore, while filename* carries its
    // UTF-8 bytes E2 80 94 as %E2%80%94.
    expect(answer.headers.get("content-disposition")).toBe(`inline; filename="Physics _ Ch 1.pdf"; filename*=UTF-8''Physics%20%E2%80%94%20Ch%201.pdf`);
    // the upstream address is built from the fixed base alone
    expect(peers.driveDownload.downloads()).toContain(`/download?id=${PDF_ID}&export=download&confirm=t`);
  });

  it("serves a raster picture inline by its first bytes", async () => {
    const answer = await get(`/api/gdrive-preview?id=${PNG_ID}&name=diagram.png`);
    expect(answer.headers.get("content-type")).toBe("image/png");
    expect(answer.headers.get("content-disposition")).toMatch(/^inline; /);
  });

  it("never serves an HTML file inline, whatever its name says", async () => {
    const answer = await get(`/api/gdrive-preview?id=${HTML_ID}&name=worksheet.pdf`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toBe("application/octet-stream");
    expect(answer.headers.get("content-disposition")).toMatch(/^attachment; filename="worksheet.pdf"/);
    expect(answer.headers.get("content-security-policy")).toBe("sandbox; frame-ancestors 'self'");
  });

  it("answers 404 for an id that no note names, without asking Drive", async () => {
    // Earlier tests have already filled the log, so only an unchanged length shows that Drive was
    // not asked.
    const before = peers.driveDownload.downloads().length;
    const answer = await get(`/api/gdrive-preview?id=${NOT_NAMED_ID}&name=secret.pdf`);
    expect(answer.status).toBe(404);
    expect(peers.driveDownload.downloads().length).toBe(before);
  });

  it("answers 502 when Drive sends its HTML interstitial instead of the file, and asks Drive again next time", async () => {
    // The switch affects the whole fake, not one file, so it is reset in finally. Otherwise a
    // failed expectation here would break later Drive tests.
    peers.driveDownload.setInterstitial(true);
    try {
      const answer = await get(`/api/gdrive-preview?id=${GATED_ID}`);
      expect(answer.status).toBe(502);
      expect(answer.text).toMatch(/web page instead of the file/);
      expect(answer.headers.get("content-type")).toMatch(/^text\/plain/);
    } finally {
      peers.driveDownload.setInterstitial(false);
    }
    // A remembered failure, or the web page kept as if it were the file, would fail here.
    const again = await get(`/api/gdrive-preview?id=${GATED_ID}`);
    expect(again.status).toBe(200);
    expect(Buffer.from(again.bytes).equals(Buffer.from(pdf))).toBe(true);
  });

  it("refuses a file over the size cap", async () => {
    const answer = await get(`/api/gdrive-preview?id=${LARGE_ID}`);
    expect(answer.status).toBe(413);
    expect(answer.text).toMatch(/1 MB/);
  });
});

describe("every endpoint", () => {
  // "as const" keeps each row a path and key tuple, which it.each spreads into the test's
  // arguments.
  const endpoints = [
    ["/api/gdrive-preview", "id"],
    ["/api/telegram-preview", "file_id"],
    ["/api/telegram-download", "file_id"],
    ["/api/telegram-fresh-url", "file_id"],
  ] as const;
  // These go into the query unencoded by the test, so %20, %2F and %00 arrive as single escapes;
  // encoding them again would test other strings.
  const malformed = ["", "short", "../../etc/passwd", "abc%20defghijkl", "abcdefghij%2F..%2F", "a".repeat(300), "abcdefghijk%00"];

  // Four endpoints times seven ids make 28 cases. %j quotes the id, so the empty one stays visible
  // in the title.
  it.each(endpoints.flatMap(([path, key]) => malformed.map((id) => [path, key, id] as const)))("%s answers 400 to %s=%j", async (path, key, id) => {
    const answer = await get(`${path}?${key}=${id}`);
    expect(answer.status).toBe(400);
  });

  it.each(endpoints)("%s answers 400 to a repeated id and a missing one", async (path, key) => {
    // Both ids belong to notes. Taking the last value would find a file on the Drive path, and
    // taking the first would find one on the Telegram paths, so only refusing repeats passes
    // everywhere.
    expect((await get(`${path}?${key}=${TG_PDF}&${key}=${PDF_ID}`)).status).toBe(400);
    expect((await get(path)).status).toBe(400);
  });

  it.each(endpoints)("%s answers only GET", async (path, key) => {
    // The id is well formed, so the refusal must come from the method alone.
    const answer = await get(`${path}?${key}=${PDF_ID}`, { method: "POST", body: "x" });
    expect(answer.status).toBe(405);
    expect(answer.headers.get("allow")).toBe("GET, HEAD");
  });
});

describe("the Telegram endpoints", () => {
  it("a fresh address is a portal path, never Telegram's file address", async () => {
    const answer = await get(`/api/telegram-fresh-url?file_id=${TG_PDF}&name=${encodeURIComponent("old notes.pdf")}`);
    expect(answer.status).toBe(200);
    // Written by hand because a space must appear as %20; URLSearchParams would write a plus sign.
    const params = `file_id=${TG_PDF}&name=old%20notes.pdf`;
    // The match is exact, so an additional field carrying an upstream address would fail too.
    expect(JSON.parse(answer.text)).toEqual({
      ok: true,
      direct_url: `${server.url}/api/telegram-preview?${params}`,
      download_url: `/api/telegram-download?${params}`,
      preview_url: `/api/telegram-preview?${params}`,
    });
  });

  it("previews inline and downloads as an attachment, with the file's bytes", async () => {
    const preview = await get(`/api/telegram-preview?file_id=${TG_PDF}&name=old%20notes.pdf`);
    expect(preview.status).toBe(200);
    expect(preview.headers.get("content-type")).toBe("application/pdf");
    expect(preview.headers.get("content-disposition")).toMatch(/^inline; filename="old notes.pdf"/);
    const download = await get(`/api/telegram-download?file_id=${TG_PDF}&name=old%20notes.pdf`);
    expect(download.headers.get("content-disposition")).toMatch(/^attachment; filename="old notes.pdf"/);
    expect(Buffer.from(download.bytes).equals(Buffer.from(pdf))).toBe(true);
  });

  it("an HTML file from Telegram is only ever an attachment", async () => {
    const preview = await get(`/api/telegram-preview?file_id=${TG_HTML}&name=page.html`);
    expect(preview.headers.get("content-type")).toBe("application/octet-stream");
    expect(preview.headers.get("content-disposition")).toMatch(/^attachment; /);
  });

  it("answers 404 for a file id no note names, without asking Telegram", async () => {
    // This counts every request to the bot fake, so even a lookup without a download would fail
    // the test.
    const before = peers.bot.peer.requests.length;
    for (const path of ["/api/telegram-preview", "/api/telegram-download", "/api/telegram-fresh-url"]) {
      expect((await get(`${path}?file_id=BQACAgIAAxkBAAIBnobodysFile`)).status).toBe(404);
    }
    expect(peers.bot.peer.requests.length).toBe(before);
  });

  it("a file Telegram no longer has answers 502 with ok false", async () => {
    // The note makes the id pass the 404 check, but the bot fake was never given the file, so the
    // failure comes from upstream.
    await staff.db.setDoc(doc("notes_items", "n-tg-gone"), noteFields({ storageProvider: "telegram", noteType: "file", title: "Gone", telegramFileId: "BQACAgIAAxkBAAIBgoneFile" }));
    const answer = await get(`/api/telegram-fresh-url?file_id=BQACAgIAAxkBAAIBgoneFile`);
    expect(answer.status).toBe(502);
    expect(JSON.parse(answer.text)).toMatchObject({ ok: false });
  });

  // Only answers fetched before this point are searched, so a new test whose answers matter
  // belongs above it. Run by itself it fails the length check, which keeps an empty list from
  // passing.
  it("the bot token appears in no answer, header or log line", () => {
    expect(seen.length).toBeGreaterThan(20);
    for (const text of [...seen, server.output()]) {
      expect(text).not.toContain(BOT_TOKEN);
      // The part after the colon is searched alone, to catch a token whose colon was escaped, for
      // instance as %3A.
      expect(text).not.toContain(BOT_TOKEN.split(":")[1]!);
      expect(text).not.toContain(peers.bot.url);
    }
  });
});

describe("many readers of one file", () => {
  const downloadsOf = (id: string) => peers.driveDownload.downloads().filter((u) => u.includes(id)).length;
  // Matching the end of the URL counts fetches of the file itself and leaves other Bot API calls
  // out.
  const telegramDownloadsOf = (path: string) => peers.bot.peer.requests.filter((r) => r.url.endsWith(path)).length;

  it("cost one download from Drive, at once or one after another, each reader getting the whole file", async () => {
    // Thirty requests start before any has finished, so they must share one running download.
    const answers = await Promise.all(Array.from({ length: 30 }, () => get(`/api/gdrive-preview?id=${SHARED_ID}&name=shared.pdf`)));
    // These ten run after the download has ended, so they need a kept copy. All 40 answers must
    // cost one download.
    for (let i = 0; i < 10; i++) answers.push(await get(`/api/gdrive-preview?id=${SHARED_ID}&name=shared.pdf`));
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
    expect(answers.every((a) => Buffer.from(a.bytes).equals(Buffer.from(pdf)))).toBe(true);
    expect(answers[0]!.headers.get("content-length")).toBe(String(pdf.byteLength));
    expect(downloadsOf(SHARED_ID)).toBe(1);
  });

  it("cost one download from Telegram across previews, downloads and fresh addresses", async () => {
    const paths = ["/api/telegram-preview", "/api/telegram-download", "/api/telegram-fresh-url"];
    // The remainder spreads 24 requests evenly, eight per path. Fresh-address answers are JSON, so
    // only statuses are compared.
    const answers = await Promise.all(Array.from({ length: 24 }, (_, i) => get(`${paths[i % 3]}?file_id=${TG_SHARED}&name=shared.pdf`)));
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
    expect(telegramDownloadsOf("documents/file_9.pdf")).toBe(1);
  });

  it("one address asking too often is answered 429 until the minute is over", async () => {
    // A separate server keeps this low limit, and the requests spent on it, away from the main
    // one. The limit follows the spread so that it wins.
    const limited = await startServer({ ...peers.env, QLR_FILE_REQUESTS_PER_CLIENT: "5" });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 7; i++) statuses.push((await fetch(`${limited.url}/api/gdrive-preview?id=${NOT_NAMED_ID}`)).status);
      // Refused lookups count as well: five 404s use up the allowance, and the sixth and seventh
      // requests get 429.
      expect(statuses).toEqual([404, 404, 404, 404, 404, 429, 429]);
      // The allowance is shared between endpoints, so a Telegram path is refused after Drive
      // requests alone. This relies on the loop finishing within the same minute.
      const refused = await fetch(`${limited.url}/api/telegram-preview?file_id=${TG_PDF}`);
      expect(refused.status).toBe(429);
      expect(refused.headers.get("retry-after")).toBe("60");
      expect(await refused.text()).toMatch(/more than 5 files within a minute/);
    } finally {
      await limited.stop();
    }
  });
});
