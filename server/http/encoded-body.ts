/**
 * Bodies kept in memory with their brotli and gzip forms, sent in the form the
 * request's Accept-Encoding prefers. Assets come compressed from the build; the
 * pages, which carry the injected settings, are compressed once at start.
 */
import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import type { FastifyReply, FastifyRequest } from "fastify";
import { compressedForms } from "../../build/compress";

export type ContentEncoding = "br" | "gzip";

/** The suffix of each compressed copy the build writes beside its file. */
export const ENCODED_SUFFIX: Record<ContentEncoding, string> = { br: ".br", gzip: ".gz" };

export interface EncodedBody {
  identity: Buffer;
  encoded: Partial<Record<ContentEncoding, Buffer>>;
  /** Hash of the identity bytes; each form's validator adds its coding. */
  etag: string;
}

function etagOf(body: Buffer): string {
  return createHash("sha256").update(body).digest("base64url").slice(0, 27);
}

/** A form is kept only when it is smaller than the plain bytes. */
function keepSmaller(identity: Buffer, forms: Partial<Record<ContentEncoding, Buffer>>): Partial<Record<ContentEncoding, Buffer>> {
  const kept: Partial<Record<ContentEncoding, Buffer>> = {};
  for (const [enc, body] of Object.entries(forms) as [ContentEncoding, Buffer][]) if (body.length < identity.length) kept[enc] = body;
  return kept;
}

export function compressNow(text: string | Buffer): EncodedBody {
  const identity = Buffer.isBuffer(text) ? text : Buffer.from(text, "utf8");
  return {
    identity,
    encoded: keepSmaller(identity, compressedForms(identity)),
    etag: etagOf(identity),
  };
}

/** A built file with the compressed copies the build wrote beside it. */
export function readEncodedFile(path: string): EncodedBody {
  const identity = readFileSync(path);
  const forms: Partial<Record<ContentEncoding, Buffer>> = {};
  for (const [enc, suffix] of Object.entries(ENCODED_SUFFIX) as [ContentEncoding, string][]) {
    if (existsSync(path + suffix)) forms[enc] = readFileSync(path + suffix);
  }
  return { identity, encoded: keepSmaller(identity, forms), etag: etagOf(identity) };
}

/**
 * The encoding to send: the highest quality the client accepts among those we
 * hold, brotli before gzip on a tie; null for the plain bytes. `q=0` refuses,
 * and `*` stands for every coding not named.
 */
export function chooseEncoding(acceptEncoding: string | undefined, available: readonly ContentEncoding[]): ContentEncoding | null {
  if (!acceptEncoding || available.length === 0) return null;
  const q = new Map<string, number>();
  for (const part of acceptEncoding.split(",")) {
    const [rawName, ...params] = part.trim().split(";");
    const name = rawName?.trim().toLowerCase();
    if (!name) continue;
    let quality = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*(.*?)\s*$/i.exec(p);
      if (m) quality = Number(m[1]);
    }
    q.set(name === "x-gzip" ? "gzip" : name, Number.isFinite(quality) ? quality : 0);
  }
  let best: ContentEncoding | null = null;
  let bestQ = 0;
  for (const enc of (["br", "gzip"] as const).filter((e) => available.includes(e))) {
    const quality = q.get(enc) ?? q.get("*") ?? 0;
    if (quality > bestQ) {
      best = enc;
      bestQ = quality;
    }
  }
  return best;
}

function matchesEtag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.split(",").some((tag) => {
    const t = tag.trim().replace(/^W\//, "");
    return t === "*" || t === etag;
  });
}

/** Sends the body in the preferred form; a matching If-None-Match gets 304. Type and caching are the caller's. */
export function sendEncoded(req: FastifyRequest, reply: FastifyReply, body: EncodedBody): FastifyReply {
  const forms = Object.keys(body.encoded) as ContentEncoding[];
  if (forms.length > 0) reply.header("vary", "Accept-Encoding");
  const encoding = chooseEncoding(req.headers["accept-encoding"], forms);
  // each form is its own representation, with its own validator
  const etag = encoding ? `"${body.etag}-${encoding}"` : `"${body.etag}"`;
  reply.header("etag", etag);
  if (matchesEtag(req.headers["if-none-match"], etag)) return reply.code(304).send();
  if (!encoding) return reply.send(body.identity);
  return reply.header("content-encoding", encoding).send(body.encoded[encoding]);
}
