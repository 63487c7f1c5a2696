/**
 * Saving a note's file under its clean name, and the fresh address of a file
 * kept in Telegram, which only the portal's server can reach.
 */
import { followableAddress } from "../links/address-trust";
import {
  cleanFileName,
  dataUrlToBlob,
  downloadPlanFor,
  isTelegramStored,
  telegramFreshUrlRequest,
} from "./file-addresses";
import { fileAddressContext, isAndroidAppPage, pageAddressContext } from "../notes-context";
import type { NotesItem } from "../tree/notes-tree";
import { notesState } from "../notes-state";
import { readerState } from "./reader-state";

/**
 * 50 × 60 × 1000 = 3,000,000 ms, counted from the arrival of the server's answer.
 */
const FRESH_ADDRESS_LIFE_MS = 50 * 60 * 1000;
const OBJECT_ADDRESS_LIFE_MS = 60_000;
const NO_ADDRESS = "Download URL not available for this item.";

function saveThroughLink(address: string, name: string, newWindow: boolean): void {
  // The link is in the document only for the click. Browsers honour the `download` name for
  // same-origin, blob: and data: addresses; elsewhere the answering server decides the name.
  const link = document.createElement("a");
  link.href = address;
  link.download = name;
  if (newWindow) link.target = "_blank";
  link.rel = "noopener";
  link.style.display = "none";
  document.body.appendChild(link);
  link.click();
  link.remove();
}

/**
 * Data addresses are turned into a blob and saved from an object URL; any other address must first
 * pass followableAddress. Each refusal ends in an alert, so the user is told why nothing was
 * saved.
 */
export function downloadNoteFile(fileUrl: unknown, fileName?: unknown, mimeType?: unknown): void {
  if (typeof fileUrl !== "string" || fileUrl === "") {
    alert(NO_ADDRESS);
    return;
  }
  const name = cleanFileName(fileName);
  if (fileUrl.startsWith("data:")) {
    let objectUrl: string;
    try {
      objectUrl = URL.createObjectURL(dataUrlToBlob(fileUrl, typeof mimeType === "string" && mimeType ? mimeType : undefined));
    } catch (err) {
      // a data address in a new window is blocked by browsers; say so instead of doing nothing
      console.error("downloadNoteFile: the stored file could not be read:", err);
      alert("This file could not be saved: its stored copy is damaged. Ask your teacher to upload it again.");
      return;
    }
    saveThroughLink(objectUrl, name, false);
    // The click only starts the save, so revoking the object URL at once could cut it off; it is
    // held for a minute.
    setTimeout(() => {
      try {
        URL.revokeObjectURL(objectUrl);
      } catch {
        // nothing to release
      }
    }, OBJECT_ADDRESS_LIFE_MS);
    return;
  }
  const address = followableAddress(fileUrl, pageAddressContext());
  if (address === null) {
    console.warn("downloadNoteFile: refused an address that is not http(s)");
    alert(NO_ADDRESS);
    return;
  }
  // blob: addresses are released by whoever made them
  saveThroughLink(address, name, !address.startsWith("blob:") && isAndroidAppPage());
}

interface FreshUrlAnswer {
  ok?: unknown;
  direct_url?: unknown;
  download_url?: unknown;
}

/**
 * Tries the unexpired cache entry, then the server, then the address the note already has. A found
 * address is also written to note.fileUrl, so the caller's note object changes. Failed requests
 * are logged and do not reject.
 */
export async function getFreshTelegramFileUrl(note: NotesItem | null | undefined): Promise<string | undefined> {
  if (!note) return undefined;
  if (!isTelegramStored(note)) return note.fileUrl || undefined;
  const fileId = note.telegramFileId!;
  const cached = notesState.tgUrlCache.get(fileId);
  if (cached && cached.expiresAt > Date.now()) {
    note.fileUrl = cached.url;
    return cached.url;
  }
  const ctx = fileAddressContext();
  try {
    const answer = await fetch(telegramFreshUrlRequest(note, fileId, ctx));
    const body = (await answer.json()) as FreshUrlAnswer;
    const fresh = typeof body.direct_url === "string" && body.direct_url ? body.direct_url : body.download_url;
    if (answer.ok && body.ok === true && typeof fresh === "string" && fresh !== "") {
      const url = fresh.startsWith("/") ? `${ctx.portalBase}${fresh}` : fresh;
      notesState.tgUrlCache.set(fileId, { url, expiresAt: Date.now() + FRESH_ADDRESS_LIFE_MS });
      note.fileUrl = url;
      return url;
    }
  } catch (err) {
    console.warn("Telegram fresh address notice:", err);
  }
  // Also reached when the server answers but reports no usable address.
  return note.fileUrl || undefined;
}

export async function downloadCurrentNote(): Promise<void> {
  const note = readerState._currentReaderNote;
  if (!note) {
    alert("No study material currently loaded.");
    return;
  }
  const plan = downloadPlanFor(note, fileAddressContext());
  if (plan.refreshTelegram) {
    // Deliberately not awaited: the plan already holds the proxy address, and the refresh only
    // updates the cache and the note for later use.
    getFreshTelegramFileUrl(note).catch((err: unknown) => console.warn("Telegram fresh address notice:", err));
  }
  downloadNoteFile(plan.url, plan.name, plan.mimeType);
}
