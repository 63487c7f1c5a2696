/**
 * Uploads through the upload bridge, an Apps Script web app that stores the
 * file in Drive and shares it by link: one JSON request per file, at most 25 MiB.
 */
import { isAppsScriptAddress, appsScriptPrefix } from "./drive-hosts";
import { DriveFailure } from "./drive-errors";
import { GDRIVE_NOTES_FOLDER_NAME, type ProgressReport } from "./drive-client";
import { driveHosts } from "../notes-context";
import { BRIDGE_LIMIT_BYTES } from "../authoring/note-record";


export interface BridgeAnswer {
  id: string;
  mimeType?: string;
  webViewLink?: string;
  error?: string;
}

function readAsDataAddress(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result ?? ""));
    reader.onerror = () => reject(new DriveFailure("Could not read selected file for Apps Script upload."));
    reader.readAsDataURL(file);
  });
}

/** The Base64 text after the data address's first comma. */
export function base64Of(dataAddress: string): string {
  const comma = dataAddress.indexOf(",");
  return comma < 0 ? "" : dataAddress.slice(comma + 1);
}

export async function uploadViaDriveAppsScript(file: File, scriptUrl: string, onProgress?: ProgressReport): Promise<BridgeAnswer> {
  // the address came from storage: it must still name the configured Apps Script host
  if (!isAppsScriptAddress(scriptUrl, driveHosts())) {
    throw new DriveFailure(`The saved Apps Script Bridge URL does not start with ${appsScriptPrefix(driveHosts())}. Open "⚙️ Setup" and save a valid address or clear it.`);
  }
  if (file.size > BRIDGE_LIMIT_BYTES) {
    throw new DriveFailure("Apps Script Bridge supports files up to 25 MB. Disconnect/clear Bridge URL to upload giant files via OAuth.");
  }
  const dataAddress = await readAsDataAddress(file);
  onProgress?.(45, "Uploading via Google Drive Bridge... (45%)");
  const answer = await fetch(scriptUrl, {
    method: "POST",
    headers: { "Content-Type": "text/plain;charset=utf-8" },
    body: JSON.stringify({ fileName: file.name, mimeType: file.type || "application/octet-stream", folderName: GDRIVE_NOTES_FOLDER_NAME, fileDataBase64: base64Of(dataAddress) }),
  });
  const parsed = (await answer.json()) as Partial<BridgeAnswer> | null;
  if (!answer.ok || !parsed || typeof parsed.id !== "string" || !parsed.id) {
    const error = parsed && typeof parsed.error === "string" && parsed.error ? parsed.error : `Bridge HTTP ${answer.status}`;
    throw new DriveFailure(error);
  }
  return parsed as BridgeAnswer;
}
