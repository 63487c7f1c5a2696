/**
 * Which addresses the page follows, frames or saves. A note's addresses come
 * from the database, where older records may hold anything, so every address
 * passes one of these checks before a window, frame, picture or link gets it.
 */
import { isOnOrigin, safeHttpAddress, type LinkHosts } from "./link-recognition";

/** Where the page is and where its `/api/` requests go (the portal base, else the page's own origin). */
export interface PageAddressContext {
  /** The page's own origin, e.g. "https://portal.example". */
  pageOrigin: string;
  /** The portal's absolute public address in front of `/api/` paths, or "" for the page's own origin. */
  portalBase: string;
}

const API_PATH = "/api/";

function parseUrl(text: string, against?: string): URL | null {
  try {
    return new URL(text, against);
  } catch {
    return null;
  }
}

function originOf(address: string): string | null {
  const url = parseUrl(address);
  return url ? url.origin : null;
}

/** A `/api/` path of our own server, absolute; none for anything else. */
export function ownApiAddress(raw: string, ctx: PageAddressContext): string | null {
  const text = raw.trim();
  if (text.startsWith(API_PATH)) return parseUrl(text, ctx.portalBase || ctx.pageOrigin)?.href ?? null;
  const url = parseUrl(text);
  if (!url || !url.pathname.startsWith(API_PATH)) return null;
  const own = [ctx.pageOrigin, ctx.portalBase].map((o) => (o ? originOf(o) : null));
  return own.includes(url.origin) ? url.href : null;
}

function ownBlobAddress(text: string, ctx: PageAddressContext): string | null {
  return text.startsWith(`blob:${ctx.pageOrigin}/`) ? text : null;
}

/**
 * An address the page may open or save: http(s), our own `/api/` paths and
 * object addresses this page made. Never `javascript:`, never `data:`.
 */
export function followableAddress(raw: unknown, ctx: PageAddressContext): string | null {
  if (typeof raw !== "string") return null;
  const text = raw.trim();
  if (text === "") return null;
  return ownApiAddress(text, ctx) ?? ownBlobAddress(text, ctx) ?? safeHttpAddress(text);
}

/** An address the note reader may put in a frame: the Drive, Docs and YouTube embed hosts, and our own `/api/` paths. */
export function frameableAddress(raw: unknown, hosts: LinkHosts, ctx: PageAddressContext): string | null {
  if (typeof raw !== "string") return null;
  const text = raw.trim();
  const own = ownApiAddress(text, ctx);
  if (own) return own;
  const url = safeHttpAddress(text) === null ? null : parseUrl(text);
  if (!url) return null;
  return [hosts.driveWeb, hosts.docsWeb, hosts.youtubeEmbed].some((origin) => isOnOrigin(url, origin)) ? url.href : null;
}

/** A picture address: what may be followed, and legacy pictures stored as `data:image/` (an image never runs). */
export function pictureAddress(raw: unknown, ctx: PageAddressContext): string | null {
  if (typeof raw === "string" && /^data:image\//i.test(raw.trim())) return raw.trim();
  return followableAddress(raw, ctx);
}
