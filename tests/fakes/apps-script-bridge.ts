import { randomBytes } from "node:crypto";
import { startFakePeer, type FakePeer } from "../harness/fake-peer";

/**
 * A local stand-in for the upload bridge, an Apps Script web app on the
 * configured Apps Script host: POST /macros/s/{script}/exec with a JSON text
 * body (`fileName`, `mimeType`, `folderName`, `fileDataBase64`) stores the
 * decoded bytes and answers JSON with the new file's `id`, `mimeType` and
 * `webViewLink`. Other modes answer `error`, an HTML page (as Apps Script
 * does for a script that fails), or a refusal.
 */

export type BridgeMode = "ok" | "error" | "html" | "refuse";

export interface BridgeUpload {
  /** The Drive id the bridge answered with. */
  id: string;
  fileName: string;
  mimeType: string;
  folderName: string;
  bytes: Buffer;
  contentType: string;
}

export interface FakeAppsScript {
  url: string;
  /** The address a deployment would save: the host's /macros/s/{id}/exec. */
  scriptUrl: string;
  peer: FakePeer;
  uploads: BridgeUpload[];
  setMode(mode: BridgeMode): void;
  close(): Promise<void>;
}

export async function startFakeAppsScript(opts: { webHost?: string } = {}): Promise<FakeAppsScript> {
  const webHost = opts.webHost ?? "https://drive.google.com";
  const uploads: BridgeUpload[] = [];
  let mode: BridgeMode = "ok";
  const cors = { "access-control-allow-origin": "*" };
  const peer = await startFakePeer((req) => {
    if (req.method !== "POST" || !/^\/macros\/s\/[^/]+\/exec$/.test(req.url)) return { status: 404, headers: cors, body: "Not Found" };
    if (mode === "html") return { headers: { ...cors, "content-type": "text/html; charset=utf-8" }, body: "<!DOCTYPE html><html><body>Script function not found: doPost</body></html>" };
    if (mode === "refuse") return { status: 403, headers: { ...cors, "content-type": "application/json" }, body: JSON.stringify({ error: "Access denied: the script is not shared with you." }) };
    if (mode === "error") return { headers: cors, body: { error: "Drive storage quota exceeded." } };
    const payload = req.json() as { fileName: string; mimeType: string; folderName: string; fileDataBase64: string };
    const id = `1Bridge${randomBytes(9).toString("base64url")}`;
    uploads.push({ id, fileName: payload.fileName, mimeType: payload.mimeType, folderName: payload.folderName, bytes: Buffer.from(payload.fileDataBase64, "base64"), contentType: String(req.headers["content-type"]) });
    return { headers: cors, body: { id, mimeType: payload.mimeType, webViewLink: `${webHost}/file/d/${id}/view` } };
  });
  return {
    url: peer.url,
    scriptUrl: `${peer.url}/macros/s/AKfycbFakeBridgeScript/exec`,
    peer,
    uploads,
    setMode: (m) => void (mode = m),
    close: () => peer.close(),
  };
}
