/**
 * How the portal hands a note's file to the page: inline only when its first
 * bytes say PDF or a raster picture, everything else as an attachment, under a
 * clean name in both the ASCII and the RFC 5987 form. Pure.
 */
import { cleanFileName } from "../../notes/reader/file-addresses";

export type InlineType = "application/pdf" | "image/png" | "image/jpeg" | "image/gif" | "image/webp" | "image/bmp";

function startsWith(bytes: Uint8Array, signature: readonly number[], at = 0): boolean {
  if (bytes.length < at + signature.length) return false;
  return signature.every((b, i) => bytes[at + i] === b);
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** The media type the file's first bytes prove, for the few types shown inline; none for anything else. */
export function sniffInlineType(bytes: Uint8Array): InlineType | null {
  if (startsWith(bytes, ascii("%PDF-"))) return "application/pdf";
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "image/png";
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return "image/jpeg";
  if (startsWith(bytes, ascii("GIF87a")) || startsWith(bytes, ascii("GIF89a"))) return "image/gif";
  if (startsWith(bytes, ascii("RIFF")) && startsWith(bytes, ascii("WEBP"), 8)) return "image/webp";
  if (startsWith(bytes, ascii("BM")) && bytes.length >= 26) return "image/bmp";
  return null;
}

/**
 * Drive answers a file it will not hand over (a virus-scan or sign-in page)
 * with a web page of its own; a file, an HTML file included, comes as an
 * attachment.
 */
export function isDriveInterstitial(bytes: Uint8Array, contentType: string | null, disposition: string | null): boolean {
  if (disposition && /^\s*attachment\b/i.test(disposition)) return false;
  if (contentType && /^\s*text\/html\b/i.test(contentType)) return true;
  const head = new TextDecoder("utf-8", { fatal: false }).decode(bytes.subarray(0, 512)).replace(/^\uFEFF/, "").trimStart().toLowerCase();
  return head.startsWith("<!doctype html") || head.startsWith("<html");
}

function rfc5987(value: string): string {
  return encodeURIComponent(value).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** `Content-Disposition` with an ASCII fall-back name and the exact name as `filename*`. */
export function contentDisposition(kind: "inline" | "attachment", name: string): string {
  const clean = cleanFileName(name);
  const fallback = clean.replace(/[^\x20-\x7e]/g, "_").replace(/["\\%]/g, "_");
  return `${kind}; filename="${fallback}"; filename*=UTF-8''${rfc5987(clean)}`;
}

export interface ServedFile {
  contentType: string;
  disposition: string;
}

/** Inline when asked and the bytes prove a shown type; otherwise an attachment the browser only saves. */
export function servedAs(bytes: Uint8Array, name: string, wantInline: boolean): ServedFile {
  const type = wantInline ? sniffInlineType(bytes) : null;
  return type
    ? { contentType: type, disposition: contentDisposition("inline", name) }
    : { contentType: "application/octet-stream", disposition: contentDisposition("attachment", name) };
}
