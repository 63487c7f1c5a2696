/*
 * Registers the routes that fetch a note's file from Telegram or Google Drive, keep a copy on disk
 * and stream it to the client. A request first passes the per-address budget hook; namedFile then
 * checks its parameters and that a note names the id. The cache gives its copy or runs a loader
 * built on downloadCapped, and sendFile picks the headers from the stored first bytes. Failures
 * travel as Refusal, whose status and message reach the client, while an unexpected error is told
 * only as a plain 500. The routes share one cache and one budget.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import {
  GDRIVE_PREVIEW_PATH,
  TELEGRAM_DOWNLOAD_PATH,
  TELEGRAM_FRESH_URL_PATH,
  TELEGRAM_PREVIEW_PATH,
} from "../../notes/reader/file-addresses";
import type { AdminStore } from "../backend/contracts";
import { SETTING_DEFS, type Settings } from "../settings";
import { createReadStream, createWriteStream, openSync } from "node:fs";
import { join } from "node:path";
import { Readable, Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { FileCache, processCacheDir, type CachedFile, type FileFacts } from "./file-cache";
import { RequestBudget } from "./request-budget";
import { isDriveInterstitial, servedAs } from "./file-serving";

/**
 * The portal's file endpoints for notes. They reach only files that a note
 * names, build every upstream address from a fixed base, and never let the
 * bot token into an answer, a header, a redirect or a log line: the page gets
 * portal paths, never Telegram's file address.
 */

const NOTES = "notes_items";
/**
 * The anchors and the narrow alphabet keep slashes, dots, ampersands and spaces out of an id
 * before it is looked up, made part of a cache key and put into an address. An id of 9 characters
 * is refused, one of 10 passes.
 */
const DRIVE_ID = /^[A-Za-z0-9_-]{10,128}$/;
const TELEGRAM_ID = /^[A-Za-z0-9_-]{10,256}$/;
/** Telegram's own file paths look like "documents/file_12.pdf". */
const TELEGRAM_FILE_PATH = /^[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_.-]+)*$/;
const MAX_NAME = 255;
const UPSTREAM_TIMEOUT_MS = 60_000;
/** Enough of a file's start to tell its type and Drive's interstitial page. */
const HEAD_BYTES = 512;
/** As long as the page may keep a file itself (cache-control below). */
const CACHE_TTL_MS = 5 * 60_000;
const CACHE_MIN_BYTES = 256 * 1048576;
const BUDGET_WINDOW_MS = 60_000;

type Query = Record<string, unknown>;

/**
 * An error whose text is written for the client: status and message are sent as they are, so a
 * message must not hold an upstream address or the bot token.
 */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * A repeated parameter such as ?id=a&id=b is parsed into an array, which counts as missing here.
 */
function single(query: Query, key: string): string | undefined {
  const value = query[key];
  return typeof value === "string" ? value : undefined;
}

function checkedId(query: Query, key: string, pattern: RegExp): string {
  const id = single(query, key);
  if (id === undefined || !pattern.test(id)) {
    throw new Refusal(400, `Give ${key} as the file's id: letters, digits, "_" and "-" only.`);
  }
  return id;
}

/**
 * An absent or empty name gives the fallback; a repeated one, or one over 255 characters, is
 * refused. Cleaning the name for the header happens later, in contentDisposition.
 */
function checkedName(query: Query, fallback: string): string {
  const name = query.name;
  if (name === undefined) return fallback;
  if (typeof name !== "string" || name.length > MAX_NAME) throw new Refusal(400, `Give name as one text of at most ${MAX_NAME} characters.`);
  return name || fallback;
}

interface FileAsk {
  key: "id" | "file_id";
  pattern: RegExp;
  /** The notes field that must name the id. */
  field: "driveFileId" | "telegramFileId";
  fallbackName: string;
}

/** The request's id and name, checked, and only for a file that a note names. */
async function namedFile(store: AdminStore, req: FastifyRequest, ask: FileAsk): Promise<{ id: string; name: string }> {
  const query = req.query as Query;
  const id = checkedId(query, ask.key, ask.pattern);
  const name = checkedName(query, ask.fallbackName);
  // This lookup is what keeps the endpoints from fetching any id a caller makes up. It comes after
  // the checks above, so a malformed request costs no query.
  if ((await store.query(NOTES, [{ field: ask.field, value: id }])).length === 0) throw new Refusal(404, "No note names this file.");
  return { id, name };
}

const telegramAsk = (fallbackName: string): FileAsk => ({ key: "file_id", pattern: TELEGRAM_ID, field: "telegramFileId", fallbackName });
const DRIVE_ASK: FileAsk = { key: "id", pattern: DRIVE_ID, field: "driveFileId", fallbackName: "document.pdf" };

function failureKind(err: unknown): string {
  // a fetch failure's message may hold the address (and with it the token): only its kind is told
  return (err as { cause?: { code?: string } }).cause?.code ?? (err as Error).name ?? "error";
}

/** The upstream file written to `path` as it arrives, refused as soon as it passes the size cap; nothing of it is held in memory. */
export async function downloadCapped(url: string, maxBytes: number, what: string, path: string): Promise<FileFacts> {
  let answer: Response;
  try {
    // Redirects are not followed, so a 3xx answer fails the status check below. The timeout signal
    // also covers reading the body, so it limits the whole download to 60 seconds and not just the
    // wait for headers.
    answer = await fetch(url, { redirect: "manual", signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS) });
  } catch (err) {
    throw new Refusal(502, `${what} could not be reached (${failureKind(err)}).`);
  }
  if (answer.status !== 200 || !answer.body) {
    // An unread body could keep its connection busy, so it is cancelled; a failure to cancel must
    // not hide the refusal that follows.
    await answer.body?.cancel().catch(() => undefined);
    throw new Refusal(502, `${what} did not hand over the file (status ${answer.status}).`);
  }
  // Without the header this is Number(null), which is 0 and passes the early check; a garbled
  // value gives NaN and skips it. Either way the count in the stream still enforces the cap.
  const declared = Number(answer.headers.get("content-length"));
  const tooLarge = () => new Refusal(413, `The file is larger than the ${Math.round(maxBytes / 1048576)} MB the portal passes on; open it at its source instead.`);
  if (Number.isFinite(declared) && declared > maxBytes) {
    await answer.body.cancel().catch(() => undefined);
    throw tooLarge();
  }
  let bytes = 0;
  const head: Uint8Array[] = [];
  let headBytes = 0;
  const counted = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      bytes += chunk.byteLength;
      // The declared length may be absent or too small, so the real count decides. The chunk that
      // crosses the cap is not passed on, and the error makes pipeline destroy the streams.
      if (bytes > maxBytes) return done(tooLarge());
      // Collects the first 512 bytes however they are split: of chunks of 300 and 400 bytes, the
      // first is kept whole and the second is cut to 212. A shorter file leaves a shorter head.
      if (headBytes < HEAD_BYTES) {
        head.push(chunk.subarray(0, HEAD_BYTES - headBytes));
        headBytes += Math.min(chunk.byteLength, HEAD_BYTES - headBytes);
      }
      done(null, chunk);
    },
  });
  try {
    await pipeline(Readable.fromWeb(answer.body as import("node:stream/web").ReadableStream<Uint8Array>), counted, createWriteStream(path));
  } catch (err) {
    // pipeline rejects with the same error that was given to done, so the 413 comes through
    // unchanged; a dropped connection or a timeout becomes a 502.
    if (err instanceof Refusal) throw err;
    throw new Refusal(502, `${what} broke off while sending the file (${failureKind(err)}).`);
  }
  return { bytes, head: Buffer.concat(head), contentType: answer.headers.get("content-type"), disposition: answer.headers.get("content-disposition") };
}

/** Streams the cached file: each reader holds a few KiB of it at a time. */
function sendFile(reply: FastifyReply, file: CachedFile, name: string, inline: boolean): FastifyReply {
  const served = servedAs(file.head, name, inline);
  // Opened at once: the cache may remove the file later, and an open file reads on.
  const body = createReadStream(file.path, { fd: openSync(file.path, "r") });
  // nosniff holds the browser to the type servedAs chose, and the sandbox policy denies scripts
  // and the portal's origin to content that is opened as a document.
  return reply
    .code(200)
    .header("content-type", served.contentType)
    .header("content-disposition", served.disposition)
    .header("content-length", file.bytes)
    .header("x-content-type-options", "nosniff")
    .header("content-security-policy", "sandbox; frame-ancestors 'self'")
    .header("x-frame-options", "SAMEORIGIN")
    .header("cache-control", "private, max-age=300")
    .send(body);
}

/**
 * Turns an error caught by a route into its answer. Refusals of 500 and above are also logged as
 * warnings; those in the 400 range are only sent.
 */
function refuse(reply: FastifyReply, err: unknown, req: FastifyRequest): FastifyReply {
  if (err instanceof Refusal) {
    if (err.status >= 500) req.log.warn(`notes file endpoint: ${err.message}`);
    return reply.code(err.status).type("text/plain; charset=utf-8").header("x-content-type-options", "nosniff").send(err.message);
  }
  req.log.error(`notes file endpoint failed (${failureKind(err)}).`);
  return reply.code(500).type("text/plain; charset=utf-8").send("The file could not be served.");
}

/**
 * Trailing slashes go because the callers append paths that begin with one.
 */
function base(value: string, fallback: string): string {
  return (value || fallback).replace(/\/+$/, "");
}

export function registerNotesFileEndpoints(app: FastifyInstance, settings: Settings): void {
  const driveDownload = base(settings.driveDownloadHost, SETTING_DEFS.driveDownloadHost.dev);
  const telegramApi = base(settings.telegramApiBase, SETTING_DEFS.telegramApiBase.dev);
  // A setting of 20 gives 20 * 1048576 = 20971520 bytes. Text that is no number gives NaN, and
  // NaN, zero or less stops registration instead of failing at each request.
  const maxBytes = Number(settings.notesFileMaxMb || SETTING_DEFS.notesFileMaxMb.dev) * 1048576;
  if (!Number.isFinite(maxBytes) || maxBytes <= 0) {
    throw new Error(`QLR_NOTES_FILE_MAX_MB must be a positive number of megabytes, got "${settings.notesFileMaxMb}".`);
  }
  const portal = settings.portalUrl.replace(/\/+$/, "");
  const store = () => app.backend.store;
  // The limit leaves room for four files of the largest allowed size: with a 20 MB cap the 256 MB
  // minimum wins over 80 MB, with a 100 MB cap the limit is 400 MB.
  const cache = new FileCache({ dir: processCacheDir(join(settings.dataDir, "file-cache")), maxBytes: Math.max(CACHE_MIN_BYTES, 4 * maxBytes), ttlMs: CACHE_TTL_MS });
  app.addHook("onClose", async () => cache.clear());
  const perClient = Number(settings.fileRequestsPerClient || SETTING_DEFS.fileRequestsPerClient.dev);
  if (!Number.isSafeInteger(perClient) || perClient <= 0) {
    throw new Error(`QLR_FILE_REQUESTS_PER_CLIENT must be a positive whole number, got "${settings.fileRequestsPerClient}".`);
  }
  const budget = new RequestBudget(perClient, BUDGET_WINDOW_MS);
  const paths = [TELEGRAM_FRESH_URL_PATH, TELEGRAM_PREVIEW_PATH, TELEGRAM_DOWNLOAD_PATH, GDRIVE_PREVIEW_PATH];
  // One address may ask only so often, whatever it asks for: each miss of the cache is a download.
  app.addHook("onRequest", async (req, reply) => {
    // routeOptions.url is the registered path without the query string. It is tested first so that
    // requests for other routes do not use up the budget; the refused methods registered at the
    // end share these paths and do count.
    if (!paths.includes(req.routeOptions.url ?? "") || budget.take(req.ip)) return;
    return reply
      .code(429)
      .header("retry-after", String(BUDGET_WINDOW_MS / 1000))
      .type("text/plain; charset=utf-8")
      .send(`This address asked for more than ${perClient} files within a minute; wait a minute and try again.`);
  });

  /** Telegram's own path of the file; the token lives only in this one request's address. */
  async function telegramFilePath(fileId: string): Promise<string> {
    if (!settings.botToken) throw new Refusal(503, "Files kept in Telegram cannot be fetched: this server's bot token setting (QLR_BOT_TOKEN) is empty.");
    let body: { ok?: unknown; result?: { file_path?: unknown } };
    try {
      const answer = await fetch(`${telegramApi}/bot${settings.botToken}/getFile?file_id=${encodeURIComponent(fileId)}`, {
        redirect: "manual",
        signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS),
      });
      // The HTTP status is not looked at: an error told as JSON with ok false is handled below,
      // and a body that is not JSON ends in the catch.
      body = (await answer.json()) as typeof body;
    } catch (err) {
      throw new Refusal(502, `The Telegram Bot API could not be reached (${failureKind(err)}).`);
    }
    const path = body.ok === true ? body.result?.file_path : undefined;
    // The path goes into an address that carries the token, so its shape is checked.
    // "documents/../x" would pass the pattern, since later segments may hold dots, and is refused
    // for its ".." segment.
    if (typeof path !== "string" || !TELEGRAM_FILE_PATH.test(path) || path.split("/").includes("..")) {
      throw new Refusal(502, "Telegram did not give this file; it may be gone or too large for the Bot API.");
    }
    return path;
  }

  async function telegramFile(req: FastifyRequest, reply: FastifyReply, inline: boolean, fallbackName: string) {
    try {
      const { id: fileId, name } = await namedFile(store(), req, telegramAsk(fallbackName));
      // The prefix keeps Telegram and Drive ids apart in the shared cache. The key holds no name
      // and no mode, so preview and download use the same copy.
      const file = await cache.get(`telegram:${fileId}`, async (to) => {
        const path = await telegramFilePath(fileId);
        return downloadCapped(`${telegramApi}/file/bot${settings.botToken}/${path}`, maxBytes, "Telegram", to);
      });
      return sendFile(reply, file, name, inline);
    } catch (err) {
      return refuse(reply, err, req);
    }
  }

  app.get(TELEGRAM_PREVIEW_PATH, (req, reply) => telegramFile(req, reply, true, "document.pdf"));
  app.get(TELEGRAM_DOWNLOAD_PATH, (req, reply) => telegramFile(req, reply, false, "document"));

  app.get(TELEGRAM_FRESH_URL_PATH, async (req, reply) => {
    try {
      const { id: fileId, name } = await namedFile(store(), req, telegramAsk("document"));
      // The returned path is dropped on purpose: the call only shows that Telegram still gives the
      // file, so a refusal appears here before the page opens the preview. A fresh cached copy
      // makes the question needless.
      if (!cache.fresh(`telegram:${fileId}`)) await telegramFilePath(fileId);
      const params = `file_id=${encodeURIComponent(fileId)}&name=${encodeURIComponent(name)}`;
      const preview = `${TELEGRAM_PREVIEW_PATH}?${params}`;
      return reply.header("cache-control", "no-store").send({
        ok: true,
        direct_url: `${portal}${preview}`,
        download_url: `${TELEGRAM_DOWNLOAD_PATH}?${params}`,
        preview_url: preview,
      });
    } catch (err) {
      // These refusals go out as JSON with ok false, while a 400 and unexpected errors take the
      // plain-text way through refuse.
      if (err instanceof Refusal && err.status !== 400) {
        if (err.status >= 500) req.log.warn(`notes file endpoint: ${err.message}`);
        return reply.code(err.status).header("cache-control", "no-store").send({ ok: false, description: err.message });
      }
      return refuse(reply, err, req);
    }
  });

  app.get(GDRIVE_PREVIEW_PATH, async (req, reply) => {
    try {
      const { id, name } = await namedFile(store(), req, DRIVE_ASK);
      const file = await cache.get(`drive:${id}`, async (to) => {
        const facts = await downloadCapped(`${driveDownload}/download?id=${encodeURIComponent(id)}&export=download&confirm=t`, maxBytes, "Google Drive", to);
        // Checked inside the loader, so that the throw keeps Drive's web page from being handed to
        // the cache as the file.
        if (isDriveInterstitial(facts.head, facts.contentType, facts.disposition)) {
          throw new Refusal(502, "Google Drive answered with a web page instead of the file; the file may not be shared for reading by anyone with its link.");
        }
        return facts;
      });
      return sendFile(reply, file, name, true);
    } catch (err) {
      return refuse(reply, err, req);
    }
  });

  // Without these handlers the other methods would get Fastify's 404 instead of a 405 that names
  // what is allowed.
  for (const url of paths) {
    app.route({
      method: ["POST", "PUT", "PATCH", "DELETE"],
      url,
      handler: async (_req, reply) => reply.code(405).header("allow", "GET, HEAD").type("text/plain; charset=utf-8").send("Only GET is answered here."),
    });
  }
}
