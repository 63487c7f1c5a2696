/*
 * Checks the pure rules behind the notes' Drive work and folder deletes, without network, storage
 * or page. Time is passed in as a fixed NOW and hosts come from a literal setting, so results do
 * not depend on the machine. The tables concentrate on the edges: the last minute of a token,
 * near-miss bridge addresses, error texts with and without the setup hint, and a folder that is
 * its own parent.
 */
import { describe, expect, it } from "vitest";
import { sendPercent, uploadMetadata } from "./drive-client";
import { formatDriveApiError } from "./drive-errors";
import { driveHostsFrom, isAppsScriptAddress } from "./drive-hosts";
import { connectionLine, minutesLeft } from "./drive-status";
import { isTokenValid } from "./drive-token";
import { subtreeIds, uploadedDriveFileId } from "../authoring/notes-deletes";
import type { NotesItem } from "../tree/notes-tree";

const NOW = 1_800_000_000_000;

describe("the Drive token", () => {
  // The margin is strict: exactly 60,000 ms left already counts as invalid, so a token is not
  // handed out for its last minute. An empty token text fails however late its expiry.
  it.each([
    ["61 s left", { token: "t", expiresAt: NOW + 61_000, email: "" }, true],
    ["exactly 60 s left", { token: "t", expiresAt: NOW + 60_000, email: "" }, false],
    ["expired", { token: "t", expiresAt: NOW - 1, email: "" }, false],
    ["no token text", { token: "", expiresAt: NOW + 3_000_000, email: "" }, false],
    ["none", null, false],
  ])("%s: valid %s", (_, record, valid) => {
    expect(isTokenValid(record, NOW)).toBe(valid);
  });

  // Rounding goes to the nearest minute: 89 s is 1.48 and shows 1, while 150 s is 2.5 and shows 3.
  it.each([
    [NOW + 89_000, 1],
    [NOW + 30_000, 1],
    [NOW + 150_000, 3],
    [NOW + 55 * 60_000, 55],
  ])("expiring at %d shows %d minutes left", (expiresAt, minutes) => {
    expect(minutesLeft(expiresAt, NOW)).toBe(minutes);
  });

  it("status line: a token wins over the bridge", () => {
    const token = { token: "t", expiresAt: NOW + 600_000, email: "" };
    expect(connectionLine(token, true)).toEqual({ text: "🟢 Google Drive: Connected & Ready", tone: "connected", buttonLabel: "🔄 Switch Drive" });
    expect(connectionLine(null, true).text).toBe("🟢 Drive Bridge Active (Apps Script)");
    expect(connectionLine(null, false).buttonLabel).toBe("🔗 Connect Drive");
  });
});

describe("Drive answers", () => {
  // Must match the text in formatDriveApiError character for character, blank line included, with
  // "demo-q" as the project passed in below.
  const FIX = '\n\n👉 Fix (10 seconds, free): Open Google Cloud Console → APIs & Services → Library → Enable "Google Drive API" for project "demo-q", then retry.';
  // The hint needs both a 403 and one of the known phrases: a 403 about file permissions goes
  // without it, and so does "API is disabled" on a 400. The last two rows cover bodies without a
  // message.
  it.each([
    ["API not used in project", 403, { error: { message: "Google Drive API has not been used in project 12 before" } }, undefined, "Google Drive API has not been used in project 12 before" + FIX],
    ["accessNotConfigured in any case", 403, { error: { message: "ACCESSNOTCONFIGURED" } }, undefined, "ACCESSNOTCONFIGURED" + FIX],
    ["a missing file permission", 403, { error: { message: "The user does not have sufficient permissions for this file." } }, undefined, "The user does not have sufficient permissions for this file."],
    ["disabled, but not a 403", 400, { error: { message: "API is disabled" } }, undefined, "API is disabled"],
    ["no body, a fall-back", 500, null, "Drive is down", "Drive is down"],
    ["no body, no fall-back", 502, "<html>", undefined, "Google Drive HTTP 502"],
  ])("%s", (_, status, body, fallback, message) => {
    expect(formatDriveApiError(status, body, fallback, "demo-q")).toBe(message);
  });

  it("progress while sending stays within 5 and 93", () => {
    expect([0, 1, 50, 100].map((loaded) => sendPercent(loaded, 100))).toEqual([5, 5, 47, 93]);
  });

  it("a bridge address must name the configured Apps Script host's /macros/, in any case", () => {
    // The trailing slash is deliberate: driveHostsFrom strips it, otherwise the prefix would hold
    // two slashes before "macros" and match no real address.
    const hosts = driveHostsFrom({ appsScriptHost: "https://script.google.com/" });
    expect(isAppsScriptAddress("HTTPS://SCRIPT.GOOGLE.COM/macros/s/x/exec", hosts)).toBe(true);
    // Four near misses: a longer host that merely starts with the right one, the right prefix
    // later in the address, another path before /macros/, and http in place of https.
    for (const address of ["https://script.google.com.evil.example/macros/s/x/exec", "https://evil.example/?https://script.google.com/macros/", "https://script.google.com/a/macros/s/x", "http://script.google.com/macros/s/x/exec"]) {
      expect(isAppsScriptAddress(address, hosts)).toBe(false);
    }
  });
});

describe("what a folder delete takes", () => {
  const item = (id: string, parentId: string | null, extra: Partial<NotesItem> = {}): NotesItem => ({ id, type: "folder", name: id, parentId, ...extra }) as NotesItem;
  // n4 sits directly in "a" but is listed after the deeper items, which tells a depth-first walk
  // from a level-by-level one. "loop" is its own parent.
  const tree = [
    item("a", null),
    item("n1", "a", { type: "note" }),
    item("b", "a"),
    item("other", null),
    item("n2", "b", { type: "note" }),
    item("c", "b"),
    item("n3", "c", { type: "note" }),
    item("n4", "a", { type: "note" }),
    item("loop", "loop"),
  ];

  it("the folder first, then each folder followed at once by its own, at every depth", () => {
    expect(subtreeIds(tree, "a")).toEqual(["a", "n1", "b", "n2", "c", "n3", "n4"]);
    // The walk must end on a folder that contains itself and name it once.
    expect(subtreeIds(tree, "loop")).toEqual(["loop"]);
  });

  it("only uploaded files go to the trash, never a link's target", () => {
    const file = { type: "note", noteType: "file", storageProvider: "google_drive", driveFileId: "1F" } as const;
    expect(uploadedDriveFileId(item("x", null, file))).toBe("1F");
    // Each case changes one field of the accepted note, so each condition is shown to matter by
    // itself.
    expect(uploadedDriveFileId(item("x", null, { ...file, noteType: "link" }))).toBeNull();
    expect(uploadedDriveFileId(item("x", null, { ...file, storageProvider: "telegram" }))).toBeNull();
    expect(uploadedDriveFileId(item("x", null, { ...file, driveFileId: "" }))).toBeNull();
  });
});

describe("the upload's metadata", () => {
  it("names the folder as the only parent, and sends no parents without one", () => {
    expect(uploadMetadata("a.pdf", "application/pdf", "1Folder")).toEqual({ name: "a.pdf", mimeType: "application/pdf", parents: ["1Folder"] });
    // Compares the JSON text, because that is what Drive receives: neither an empty list nor a
    // null may appear for `parents`.
    expect(JSON.stringify(uploadMetadata("a.pdf", "application/pdf", ""))).toBe('{"name":"a.pdf","mimeType":"application/pdf"}');
  });
});
