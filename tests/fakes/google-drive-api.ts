/*
 * Keeps Drive files, recorded calls, open upload sessions and fault switches in memory and serves
 * them from one HTTP handler. A request is read to its end, classified by method and path,
 * recorded, and then meets the send break, the disabled API and the 401 countdown before any file
 * is touched. An upload takes two requests joined by a session: the first stores the metadata and
 * hands out an address, the second brings the bytes and turns the session into a file record. The
 * returned object exposes the same live map and array the handler writes to, so a test sees each
 * change at once.
 */
import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { parseDevDriveToken } from "../../server/backend/auth/dev-drive-token";

/**
 * A local stand-in for the Google Drive API v3 as the notes library uses it,
 * on 127.0.0.1 over http: folder check (GET /drive/v3/files/{id}), search
 * (GET /drive/v3/files?q=…) and creation (POST /drive/v3/files); the
 * resumable upload (POST /upload/drive/v3/files?uploadType=resumable answers a
 * session address in `Location`, exposed by CORS; the PUT to it stores the
 * bytes and answers the file resource); the public read permission
 * (POST …/{id}/permissions); the trash (PATCH …/{id} with `trashed`).
 * Only the development chooser's Drive tokens are accepted; others answer 401.
 * Faults: every call 403 "API not enabled", a 401 on the next calls of a kind,
 * a permission refusal, a send that breaks off.
 */

export interface DriveRecord {
  id: string;
  name: string;
  mimeType: string;
  parents: string[];
  trashed: boolean;
  /**
   * Null for folders and for whatever the create call makes. An uploaded file has a Buffer even
   * when it is empty, so it still gets a size of "0" and a download link.
   */
  bytes: Buffer | null;
  /** The token's account that made it. */
  owner: string;
  permissions: { role: string; type: string }[];
}

export interface DriveCall {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage["headers"];
  /** The body's bytes (the file's bytes for the send). */
  body: Buffer;
  /**
   * Parses on demand and throws when the body is empty or not JSON, as file bytes usually are.
   */
  json(): unknown;
}

export type DriveCallKind = "check" | "search" | "create" | "start" | "send" | "permission" | "trash";

export interface FakeDriveApi {
  url: string;
  calls: DriveCall[];
  files: Map<string, DriveRecord>;
  /** Calls of one kind, in order. */
  callsOf(kind: DriveCallKind): DriveCall[];
  addFolder(name: string, opts?: { trashed?: boolean; owner?: string }): string;
  /** Every call answers 403 "Drive API has not been used in project …". */
  setApiDisabled(on: boolean): void;
  /** The next `count` calls of `kind` answer 401. */
  expireNext(kind: DriveCallKind, count?: number): void;
  /** The permission call answers 403. */
  setPermissionRefused(on: boolean): void;
  /** Sends break off before any answer (each one: the browser retries a send cut off on a reused connection). */
  setSendsBreak(on: boolean): void;
  /** Forgets every file, call and fault. */
  reset(): void;
  close(): Promise<void>;
}

/**
 * Shared by addFolder and the search filter; the two must agree or added folders would not be
 * found.
 */
const FOLDER = "application/vnd.google-apps.folder";
const CORS = {
  "access-control-allow-origin": "*",
  "access-control-expose-headers": "Location",
};

/**
 * Null means a path or method the fake does not serve. PATCH on a file counts as "trash" whatever
 * its body says; the handler looks at the body later.
 */
function kindOf(method: string, path: string): DriveCallKind | null {
  if (path === "/upload/drive/v3/files") return method === "POST" ? "start" : method === "PUT" ? "send" : null;
  if (path === "/drive/v3/files") return method === "GET" ? "search" : method === "POST" ? "create" : null;
  if (/^\/drive\/v3\/files\/[^/]+\/permissions$/.test(path)) return method === "POST" ? "permission" : null;
  if (/^\/drive\/v3\/files\/[^/]+$/.test(path)) return method === "GET" ? "check" : method === "PATCH" ? "trash" : null;
  return null;
}

function newId(): string {
  // 12 random bytes become 16 base64url characters without padding, so an id has 17 characters and
  // fits into a path or query without escaping.
  return `1${randomBytes(12).toString("base64url")}`;
}

export async function startFakeDriveApi(opts: { webHost?: string; projectId?: string } = {}): Promise<FakeDriveApi> {
  const webHost = opts.webHost ?? "https://drive.google.com";
  const files = new Map<string, DriveRecord>();
  const calls: (DriveCall & { kind: DriveCallKind | null })[] = [];
  // Keyed by upload_id. An entry lives from the start call until a send uses it, and carries the
  // owner because the send is not checked for a token.
  const sessions = new Map<string, { name: string; mimeType: string; parents: string[]; length: number; owner: string }>();
  // How many 401 answers are still due for each kind; a missing entry counts as zero.
  const expiring = new Map<DriveCallKind, number>();
  let apiDisabled = false;
  let permissionRefused = false;
  let breakSend = false;
  // Filled in after listening starts, when the port is known. The handler reads it to build
  // session addresses, and no request can arrive earlier.
  let url = "";

  const send = (res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) => {
    res.writeHead(status, { ...CORS, "content-type": "application/json; charset=UTF-8", ...headers });
    res.end(JSON.stringify(body));
  };
  const fail = (res: ServerResponse, status: number, message: string, reason = "failed") =>
    send(res, status, { error: { code: status, message, errors: [{ message, reason }] } });

  const resourceOf = (f: DriveRecord) => ({
    kind: "drive#file",
    id: f.id,
    name: f.name,
    mimeType: f.mimeType,
    ...(f.bytes ? { size: String(f.bytes.length), webContentLink: `${webHost}/uc?id=${f.id}&export=download` } : {}),
    webViewLink: `${webHost}/file/d/${f.id}/view?usp=drivesdk`,
  });

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const parsed = new URL(req.url ?? "/", "http://fake");
      const method = req.method ?? "GET";
      // Preflights are answered before recording and before the faults, so they never show up in
      // the calls or use up a planned 401. They also carry no token that could be checked.
      if (method === "OPTIONS") {
        res.writeHead(204, {
          ...CORS,
          "access-control-allow-methods": "GET, POST, PUT, PATCH, OPTIONS",
          "access-control-allow-headers": "authorization, content-type, x-upload-content-type, x-upload-content-length",
          "access-control-max-age": "0",
        });
        res.end();
        return;
      }
      const body = Buffer.concat(chunks);
      const kind = kindOf(method, parsed.pathname);
      // Recorded before any refusal, so calls that end in an error or a broken connection can be
      // counted too. An unknown path is kept with a null kind, which callsOf does not return.
      calls.push({ method, path: parsed.pathname, query: parsed.searchParams, headers: req.headers, body, json: () => JSON.parse(body.toString("utf8")), kind });
      if (!kind) return fail(res, 404, "Not Found", "notFound");
      // The session is not removed here, so a later PUT to the same address succeeds once the
      // break is switched off.
      if (kind === "send" && breakSend) {
        req.socket.destroy();
        return;
      }
      // Comes before the countdown, so planned 401 answers are not used up while the API is
      // disabled.
      if (apiDisabled) {
        return fail(res, 403, `Google Drive API has not been used in project ${opts.projectId ?? "quillora-local"} before or it is disabled. Enable it by visiting the console then retry.`, "accessNotConfigured");
      }
      // With expireNext("send", 2) the count goes 2 to 1 and 1 to 0, both answering 401; the third
      // send finds 0 and goes through. Its session is still open, since a 401 returns before the
      // lookup.
      const left = expiring.get(kind) ?? 0;
      if (left > 0) {
        expiring.set(kind, left - 1);
        return fail(res, 401, "Request had invalid authentication credentials.", "authError");
      }
      let owner = "";
      // The upload_id stands in for the token, so this branch has to come before the token check.
      if (kind === "send") {
        const session = sessions.get(parsed.searchParams.get("upload_id") ?? "");
        if (!session) return fail(res, 404, "No such upload session.", "notFound");
        // A session serves one upload: a second PUT with the same upload_id answers 404 and makes
        // no duplicate file.
        sessions.delete(parsed.searchParams.get("upload_id") ?? "");
        const record: DriveRecord = { id: newId(), name: session.name, mimeType: session.mimeType, parents: session.parents, trashed: false, bytes: body, owner: session.owner, permissions: [] };
        files.set(record.id, record);
        return send(res, 200, resourceOf(record));
      }
      const grant = parseDevDriveToken(String(req.headers.authorization ?? "").replace(/^Bearer /, ""));
      if (!grant) return fail(res, 401, "Request had invalid authentication credentials.", "authError");
      owner = grant.email;
      // "/drive/v3/files/abc/permissions" splits into "", "drive", "v3", "files", "abc",
      // "permissions", so index 4 is the id. Search, create and start do not use it.
      const idInPath = decodeURIComponent(parsed.pathname.split("/")[4] ?? "");
      // Another account's file looks the same as a missing one, so the callers answer 404 for
      // both.
      const mine = (id: string) => {
        const f = files.get(id);
        return f && f.owner === owner ? f : undefined;
      };
      switch (kind) {
        case "check": {
          const f = mine(idInPath);
          if (!f) return fail(res, 404, `File not found: ${idInPath}.`, "notFound");
          return send(res, 200, { id: f.id, name: f.name, trashed: f.trashed });
        }
        case "search": {
          const q = parsed.searchParams.get("q") ?? "";
          const name = /name='([^']*)'/.exec(q)?.[1] ?? "";
          // Only the name is taken from the query; owner, folder type and not being trashed are
          // applied whatever else it asks. For "name='Notes' and trashed=false" the name is
          // "Notes".
          const found = [...files.values()].filter((f) => f.owner === owner && f.name === name && f.mimeType === FOLDER && !f.trashed);
          return send(res, 200, { files: found.slice(0, Number(parsed.searchParams.get("pageSize") ?? 100)).map((f) => ({ id: f.id, name: f.name })) });
        }
        case "create": {
          const meta = JSON.parse(body.toString("utf8") || "{}") as { name?: string; mimeType?: string };
          const record: DriveRecord = { id: newId(), name: meta.name ?? "Untitled", mimeType: meta.mimeType ?? "", parents: [], trashed: false, bytes: null, owner, permissions: [] };
          files.set(record.id, record);
          return send(res, 200, { id: record.id, name: record.name });
        }
        case "start": {
          const meta = JSON.parse(body.toString("utf8") || "{}") as { name?: string; mimeType?: string; parents?: string[] };
          const uploadId = randomBytes(9).toString("base64url");
          // The type announced in the upload header wins over the one in the metadata.
          sessions.set(uploadId, {
            name: meta.name ?? "Untitled",
            mimeType: String(req.headers["x-upload-content-type"] ?? meta.mimeType ?? "application/octet-stream"),
            parents: meta.parents ?? [],
            length: Number(req.headers["x-upload-content-length"] ?? -1),
            owner,
          });
          res.writeHead(200, { ...CORS, location: `${url}/upload/drive/v3/files?uploadType=resumable&upload_id=${uploadId}`, "content-length": "0" });
          res.end();
          return;
        }
        case "permission": {
          const f = mine(idInPath);
          if (!f) return fail(res, 404, `File not found: ${idInPath}.`, "notFound");
          // Checked after ownership, so a missing file still answers 404, and before the push, so
          // a refusal leaves the permissions as they were.
          if (permissionRefused) return fail(res, 403, "The user does not have sufficient permissions for this file.", "insufficientFilePermissions");
          const perm = JSON.parse(body.toString("utf8") || "{}") as { role: string; type: string };
          f.permissions.push(perm);
          return send(res, 200, { kind: "drive#permission", id: "anyoneWithLink", type: perm.type, role: perm.role });
        }
        case "trash": {
          const f = mine(idInPath);
          if (!f) return fail(res, 404, `File not found: ${idInPath}.`, "notFound");
          const patch = JSON.parse(body.toString("utf8") || "{}") as { trashed?: boolean };
          // Only a literal true has an effect. The record stays in the map with its bytes, but
          // search skips it and check reports it as trashed.
          if (patch.trashed === true) f.trashed = true;
          return send(res, 200, { id: f.id, name: f.name });
        }
      }
    });
  });
  // Port 0 lets the system pick a free port, so several fakes can run side by side.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  const addr = server.address();
  url = `http://127.0.0.1:${typeof addr === "object" && addr ? addr.port : 0}`;
  return {
    url,
    calls,
    files,
    callsOf: (kind) => calls.filter((c) => c.kind === kind),
    // Calls see the folder only when its owner equals the email in their token.
    addFolder: (name, o = {}) => {
      const id = newId();
      files.set(id, { id, name, mimeType: FOLDER, parents: [], trashed: o.trashed ?? false, bytes: null, owner: o.owner ?? "", permissions: [] });
      return id;
    },
    setApiDisabled: (on) => void (apiDisabled = on),
    // Replaces the remaining count instead of adding to it; 0 cancels it.
    expireNext: (kind, count = 1) => void expiring.set(kind, count),
    setPermissionRefused: (on) => void (permissionRefused = on),
    setSendsBreak: (on) => void (breakSend = on),
    // Empties the map and the array in place, because callers hold references to them. Session
    // addresses handed out earlier answer 404 afterwards.
    reset: () => {
      files.clear();
      calls.length = 0;
      sessions.clear();
      expiring.clear();
      apiDisabled = permissionRefused = breakSend = false;
    },
    close: () =>
      new Promise((r) => {
        server.close(() => r());
        // Connections still open would hold back the close callback, so they are cut here.
        server.closeAllConnections();
      }),
  };
}
