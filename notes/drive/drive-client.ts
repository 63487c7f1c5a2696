/**
 * The Drive API as the notes library uses it: the one notes folder, the
 * resumable upload with progress, the public read permission and the trash.
 */
import { appBackend } from "../../shell/connection/backend-handle";
import { deviceStore } from "../../shell/storage/device-storage";
import { DriveFailure, formatDriveApiError } from "./drive-errors";
import { FOLDER_ID_KEY } from "./drive-status";
import { FOLDER_ID_FIELD, settingsRef } from "./drive-setup";
import { clearCachedDriveToken, getCachedDriveToken } from "./drive-token";
import { driveHosts } from "../notes-context";

export const GDRIVE_NOTES_FOLDER_NAME = "Quillora - Notes";
export const DRIVE_FOLDER_TYPE = "application/vnd.google-apps.folder";
/**
 * Ten minutes for the whole PUT: an XHR timeout counts from send to the end of the answer, so a
 * file still going out after that ends in ontimeout.
 */
export const UPLOAD_TIMEOUT_MS = 600_000;
export const SESSION_EXPIRED = "Google Drive session expired";
const OCTET = "application/octet-stream";

export type ProgressReport = (percent: number, text: string) => void;

export interface DriveFileResource {
  id: string;
  name?: string;
  mimeType?: string;
  size?: string;
  webViewLink?: string;
  webContentLink?: string;
}

/**
 * Query values go through searchParams, which escapes the quotes, spaces and equals signs of the
 * folder search. The path is joined to the base as it stands, and DriveHosts keeps that base
 * without a trailing slash, so each path must begin with one.
 */
function apiUrl(path: string, query: Record<string, string> = {}): string {
  const url = new URL(driveHosts().apiBase + path);
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
  return url.toString();
}

/**
 * The id is escaped so that a slash or question mark in a stored id cannot change the path; the
 * tail is not, and has to be a literal path piece.
 */
const fileUrl = (id: string, tail = "") => `/drive/v3/files/${encodeURIComponent(id)}${tail}`;

function formatted(status: number, body: unknown): string {
  return formatDriveApiError(status, body, undefined, driveHosts().projectId);
}

/**
 * An empty or non-JSON body becomes null, so a caller can still build its message from the status:
 * an HTML page with a 502 ends as "Google Drive HTTP 502". A response body can be read once, so
 * callers keep the result.
 */
async function bodyOf(answer: Response): Promise<unknown> {
  try {
    return await answer.json();
  } catch {
    return null;
  }
}

function bearer(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}

/**
 * Drops the token before the failure is thrown. Its stored expiry may still lie ahead, and without
 * this the next connect would hand out the same refused token. It returns the failure, so callers
 * must write `throw expired()`.
 */
function expired(): DriveFailure {
  clearCachedDriveToken();
  return new DriveFailure(SESSION_EXPIRED, 401);
}

/**
 * The device copy is written at once, while the shared write is not awaited: a slow or refused
 * write is only logged and does not hold up the upload. The merge keeps the other fields of the
 * settings document.
 */
function storeFolderId(id: string): void {
  deviceStore.setItem(FOLDER_ID_KEY, id);
  appBackend().db.setDoc(settingsRef(), { [FOLDER_ID_FIELD]: id }, { merge: true }).catch((err: unknown) => console.warn("Drive folder id save notice:", err));
}

/**
 * Looks on the device, then in the shared settings, whose id is copied to the device for next
 * time. A failed read counts as no id, which sends the caller on to the search by name.
 */
async function storedFolderId(): Promise<string> {
  const local = deviceStore.getItem(FOLDER_ID_KEY) ?? "";
  if (local) return local;
  try {
    const shared = (await appBackend().db.getDoc(settingsRef())).data()?.[FOLDER_ID_FIELD];
    if (typeof shared === "string" && shared) {
      deviceStore.setItem(FOLDER_ID_KEY, shared);
      return shared;
    }
  } catch (err) {
    console.warn("Drive folder id read notice:", err);
  }
  return "";
}

/** The stored folder when Drive still has it outside the trash, else null to search again. */
async function verifiedFolder(id: string, token: string): Promise<string | null> {
  // Drive still answers 200 for a trashed folder, so `trashed` has to be among the requested
  // fields; left out, it would be undefined and the folder would pass the check below.
  const answer = await fetch(apiUrl(fileUrl(id), { fields: "id,name,trashed" }), { headers: bearer(token) });
  if (answer.status === 401) throw expired();
  if (answer.ok) {
    const body = (await bodyOf(answer)) as { id?: unknown; trashed?: unknown } | null;
    if (body && typeof body.id === "string" && body.id && body.trashed !== true) return body.id;
    return null;
  }
  // A 403 stops the work with Drive's own message, such as the hint for an API that is off. Other
  // refusals, such as a 404 for a deleted folder, give null and lead to a new search.
  if (answer.status === 403) throw new DriveFailure(formatted(403, await bodyOf(answer)));
  return null;
}

/**
 * Tries the stored id, then a search by name, then creates the folder. Searching before creating
 * avoids a second folder when only the stored id was lost. The result is "" if Drive's answer held
 * no usable id, and uploadMetadata then leaves the parent out.
 */
export async function ensureGoogleDriveNotesFolder(token: string): Promise<string> {
  const stored = await storedFolderId();
  if (stored) {
    const verified = await verifiedFolder(stored, token);
    if (verified) return verified;
  }
  const q = `name='${GDRIVE_NOTES_FOLDER_NAME}' and mimeType='${DRIVE_FOLDER_TYPE}' and trashed=false`;
  const search = await fetch(apiUrl("/drive/v3/files", { q, fields: "files(id,name)", pageSize: "5" }), { headers: bearer(token) });
  if (search.status === 401) throw expired();
  const found = await bodyOf(search);
  if (!search.ok) throw new DriveFailure(formatted(search.status, found));
  const files = (found as { files?: { id?: unknown }[] } | null)?.files;
  // With several folders of the same name the first in the answer wins; an empty list or an
  // unreadable body gives "" and leads to creation.
  let id = Array.isArray(files) && typeof files[0]?.id === "string" ? files[0].id : "";
  if (!id) {
    const created = await fetch(apiUrl("/drive/v3/files", { fields: "id,name" }), {
      method: "POST",
      headers: { ...bearer(token), "Content-Type": "application/json" },
      body: JSON.stringify({ name: GDRIVE_NOTES_FOLDER_NAME, mimeType: DRIVE_FOLDER_TYPE }),
    });
    const body = await bodyOf(created);
    if (!created.ok) throw new DriveFailure(formatted(created.status, body));
    id = typeof (body as { id?: unknown } | null)?.id === "string" ? (body as { id: string }).id : "";
  }
  // Found and created folders are both remembered, replacing a stored id that failed its check; an
  // empty id never overwrites one.
  if (id) storeFolderId(id);
  return id;
}

/** The share of the send shown while bytes go out: 5 to 93 %. */
export function sendPercent(loaded: number, total: number): number {
  // At 50 of 100 bytes, 46.5 rounds to 47; at 1 of 100, the 1 is lifted to 5; at 100 of 100 it
  // stops at 93, since Drive's answer is still to come. A total of zero must be kept out by the
  // caller.
  return Math.min(93, Math.max(5, Math.round((loaded / total) * 93)));
}

/** The upload's metadata: without a folder the file goes to the top of the Drive, so no `parents` at all. */
export function uploadMetadata(name: string, type: string, folderId: string): { name: string; mimeType: string; parents?: string[] } {
  return folderId ? { name, mimeType: type, parents: [folderId] } : { name, mimeType: type };
}

/**
 * First half of the upload: sends the metadata with the type and size of the coming bytes, and
 * returns the session address that sendBytes then writes to.
 */
async function startUpload(file: File, token: string, folderId: string): Promise<string> {
  const type = file.type || OCTET;
  let answer: Response;
  // fetch rejects when no readable answer arrives at all; HTTP error statuses come back as normal
  // answers and are handled after this block.
  try {
    answer = await fetch(apiUrl("/upload/drive/v3/files", { uploadType: "resumable", fields: "id,name,mimeType,size,webViewLink,webContentLink" }), {
      method: "POST",
      headers: {
        ...bearer(token),
        "Content-Type": "application/json; charset=UTF-8",
        "X-Upload-Content-Type": type,
        "X-Upload-Content-Length": String(file.size),
      },
      body: JSON.stringify(uploadMetadata(file.name, type, folderId)),
    });
  } catch {
    throw new DriveFailure("Network / CORS error initializing Google Drive upload.");
  }
  if (!answer.ok) {
    const body = await bodyOf(answer);
    // A refused token is dropped here too, but the failure carries Drive's own message, with the
    // status as its code.
    if (answer.status === 401) clearCachedDriveToken();
    throw new DriveFailure(formatted(answer.status, body), answer.status);
  }
  const location = answer.headers.get("Location");
  if (!location) throw new DriveFailure("Google Drive did not return a resumable upload session URI.");
  return location;
}

/**
 * Uses XMLHttpRequest because fetch reports no upload progress. The whole file goes in one PUT,
 * without a bearer header: the session address from startUpload already identifies the authorized
 * upload.
 */
function sendBytes(file: File, address: string, onProgress?: ProgressReport): Promise<DriveFileResource> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open("PUT", address);
    xhr.setRequestHeader("Content-Type", file.type || OCTET);
    xhr.timeout = UPLOAD_TIMEOUT_MS;
    xhr.upload.onprogress = (event) => {
      // Without a known, positive total the share would be a division by zero or meaningless, so
      // that event is skipped.
      if (!event.lengthComputable || event.total <= 0) return;
      const percent = sendPercent(event.loaded, event.total);
      onProgress?.(percent, `Uploading to Google Drive... (${percent}%)`);
    };
    // onload fires for every completed HTTP answer, errors included, so the status has to be
    // checked before the body is taken as a file.
    xhr.onload = () => {
      let body: unknown = null;
      try {
        body = JSON.parse(xhr.responseText);
      } catch {
        body = null;
      }
      if (xhr.status >= 200 && xhr.status < 300) {
        if (body && typeof body === "object") resolve(body as DriveFileResource);
        else reject(new DriveFailure("Invalid response from Google Drive upload completion."));
        return;
      }
      reject(new DriveFailure(formatted(xhr.status, body)));
    };
    xhr.onerror = () => reject(new DriveFailure("Network error while streaming file to Google Drive."));
    xhr.ontimeout = () => reject(new DriveFailure("Google Drive upload timed out."));
    xhr.send(file);
  });
}

export async function uploadFileToGoogleDriveResumable(file: File, token: string, folderId: string, onProgress?: ProgressReport): Promise<DriveFileResource> {
  const address = await startUpload(file, token, folderId);
  return sendBytes(file, address, onProgress);
}

/** Adds "anyone with the link can read"; answers whether Drive agreed (an error answer is only logged). */
export async function makeDriveFilePublic(fileId: string, token: string): Promise<boolean> {
  // Only an HTTP refusal gives false; a network failure rejects, and the caller has to catch it.
  const answer = await fetch(apiUrl(fileUrl(fileId, "/permissions")), {
    method: "POST",
    headers: { ...bearer(token), "Content-Type": "application/json" },
    body: JSON.stringify({ role: "reader", type: "anyone" }),
  });
  if (answer.ok) return true;
  console.warn("Could not set public read permission on Drive file:", await bodyOf(answer));
  return false;
}

/** Moves a note's file to the Drive trash when a token is at hand; never opens a pop-up, never fails. */
export async function trashDriveFileBestEffort(fileId: unknown): Promise<void> {
  if (typeof fileId !== "string" || !fileId) return;
  const token = getCachedDriveToken();
  if (!token) return;
  try {
    // The answer's status is not looked at, so a refusal by Drive passes silently; the catch logs
    // only requests that failed to complete.
    await fetch(apiUrl(fileUrl(fileId)), {
      method: "PATCH",
      headers: { ...bearer(token.token), "Content-Type": "application/json" },
      body: JSON.stringify({ trashed: true }),
    });
  } catch (err) {
    console.warn("Best-effort Drive file trash notice:", err);
  }
}
