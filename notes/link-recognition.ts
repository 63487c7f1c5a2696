/**
 * What a pasted link is (Drive, Docs, YouTube or anything else) and the
 * preview, embed, open and download addresses built from it. Pure functions of
 * their text, cheap enough to call at every drawing of a card.
 */

/** Bare host names; the page passes the deployment's, these are the public ones. */
export interface LinkHosts {
  driveWeb: string;
  docsWeb: string;
  driveDownload: string;
  youtubeShort: string;
  youtubeMain: string;
  youtubeEmbed: string;
  /** The Android web view's asset-loader host. */
  appAssets: string;
}

export const DEFAULT_LINK_HOSTS: Readonly<LinkHosts> = {
  driveWeb: "drive.google.com",
  docsWeb: "docs.google.com",
  driveDownload: "drive.usercontent.google.com",
  youtubeShort: "youtu.be",
  youtubeMain: "youtube.com",
  youtubeEmbed: "www.youtube-nocookie.com",
  appAssets: "appassets.androidplatform.net",
};

const LOOPBACK_HOST = "localhost";

export type DocsKind = "document" | "spreadsheets" | "presentation";

/** Folders and unrecognised Drive addresses can only be opened, never framed or downloaded. */
export type DriveLinkInfo =
  | { type: "folder"; id: string; previewUrl: null; openUrl: string; downloadUrl: null }
  | { type: DocsKind | "file"; id: string; previewUrl: string; openUrl: string; downloadUrl: string }
  | { type: "generic_drive"; id: null; previewUrl: null; openUrl: string; downloadUrl: null };

export interface YouTubeLinkInfo {
  id: string;
  embedUrl: string;
  openUrl: string;
}

const HTTP_SCHEME = /^https?:\/\//i;
const ID = "([A-Za-z0-9_-]+)";
const FOLDER_SHAPE = new RegExp(`/folders/${ID}`, "i");
const FILE_PATH_SHAPE = new RegExp(`/(?:file|uc)/(?:u/[0-9]+/)?(?:d/)?${ID}`, "i");
const D_SHAPE = new RegExp(`/d/${ID}`, "i");
const ID_QUERY_SHAPE = new RegExp(`[?&]id=${ID}`, "i");
const VIDEO_ID = "([A-Za-z0-9_-]{11})";

function escapeForPattern(host: string): string {
  return host.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Trimmed, with "https://" in front unless it already names http or https. */
export function withHttpScheme(raw: unknown): string | null {
  if (typeof raw !== "string") return null;
  const text = raw.trim();
  if (text === "") return null;
  return HTTP_SCHEME.test(text) ? text : `https://${text}`;
}

function containsHost(link: string, host: string): boolean {
  return host !== "" && link.toLowerCase().includes(host.toLowerCase());
}

function docsInfo(link: string, hosts: LinkHosts): DriveLinkInfo | null {
  const shape = new RegExp(
    `${escapeForPattern(hosts.docsWeb)}/(document|spreadsheets|presentation)/(?:u/[0-9]+/)?d/${ID}`,
    "i",
  );
  const found = shape.exec(link);
  if (!found) return null;
  const type = (found[1] ?? "").toLowerCase() as DocsKind;
  const id = found[2] ?? "";
  const format = type === "spreadsheets" ? "xlsx" : "pdf";
  return {
    type,
    id,
    previewUrl: `https://${hosts.docsWeb}/${type}/d/${id}/preview`,
    openUrl: link,
    downloadUrl: `https://${hosts.docsWeb}/${type}/d/${id}/export?format=${format}`,
  };
}

function driveFileId(link: string): string | null {
  for (const shape of [FILE_PATH_SHAPE, D_SHAPE, ID_QUERY_SHAPE]) {
    const found = shape.exec(link);
    if (found?.[1]) return found[1];
  }
  return null;
}

/** The addresses of a Drive file by its id, as file notes store them too. */
export function driveFileAddresses(id: string, hosts: LinkHosts = DEFAULT_LINK_HOSTS) {
  return {
    previewUrl: `https://${hosts.driveWeb}/file/d/${id}/preview`,
    viewUrl: `https://${hosts.driveWeb}/file/d/${id}/view`,
    downloadUrl: `https://${hosts.driveDownload}/download?id=${id}&export=download&confirm=t`,
  };
}

/** A Drive or Docs address with what can be done with it; none for anything else. */
export function parseDriveLink(rawUrl: unknown, hosts: LinkHosts = DEFAULT_LINK_HOSTS): DriveLinkInfo | null {
  const link = withHttpScheme(rawUrl);
  if (link === null) return null;
  if (!containsHost(link, hosts.driveWeb) && !containsHost(link, hosts.docsWeb)) return null;

  const folder = FOLDER_SHAPE.exec(link);
  if (folder?.[1]) return { type: "folder", id: folder[1], previewUrl: null, openUrl: link, downloadUrl: null };

  const docs = docsInfo(link, hosts);
  if (docs) return docs;

  const id = driveFileId(link);
  if (id !== null) {
    const { previewUrl, viewUrl, downloadUrl } = driveFileAddresses(id, hosts);
    return { type: "file", id, previewUrl, openUrl: viewUrl, downloadUrl };
  }
  return { type: "generic_drive", id: null, previewUrl: null, openUrl: link, downloadUrl: null };
}

/** A YouTube video address with its privacy-enhanced embed address; none for anything else. */
export function parseYouTubeLink(rawUrl: unknown, hosts: LinkHosts = DEFAULT_LINK_HOSTS): YouTubeLinkInfo | null {
  const link = withHttpScheme(rawUrl);
  if (link === null) return null;
  const shortHost = escapeForPattern(hosts.youtubeShort);
  const mainHost = escapeForPattern(hosts.youtubeMain);
  const shape = new RegExp(`(?:${shortHost}/|${mainHost}/(?:embed/|v/|watch\\?v=|watch\\?.+&v=))${VIDEO_ID}`, "i");
  const found = shape.exec(link);
  if (!found?.[1]) return null;
  return { id: found[1], embedUrl: `https://${hosts.youtubeEmbed}/embed/${found[1]}?rel=0`, openUrl: link };
}

/**
 * The address as it may leave the portal or go into a frame: only a well-formed
 * http(s) address. A note's text is outside input, so `javascript:`, `data:`
 * and `blob:` addresses from it are refused rather than opened.
 */
export function safeHttpAddress(raw: unknown): string | null {
  if (typeof raw !== "string") return null;
  const text = raw.trim();
  if (!HTTP_SCHEME.test(text)) return null;
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:" ? text : null;
  } catch {
    return null;
  }
}

/** What the external opener opens: the completed address, or none when it must not be opened. */
export function externalAddress(raw: unknown): string | null {
  return safeHttpAddress(withHttpScheme(raw));
}

/** Whether the page is served inside the Android app, which opens links by navigating itself. */
export function isAppPageHost(hostname: string, hosts: LinkHosts = DEFAULT_LINK_HOSTS): boolean {
  const host = hostname.toLowerCase();
  return host === LOOPBACK_HOST || (hosts.appAssets !== "" && host === hosts.appAssets.toLowerCase());
}
