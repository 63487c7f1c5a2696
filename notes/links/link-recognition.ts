/**
 * What a pasted link is (Drive, Docs, YouTube or anything else) and the
 * preview, embed, open and download addresses built from it. Pure functions of
 * their text, cheap enough to call at every drawing of a card.
 */

/**
 * The deployment's hosts, each an origin with its scheme ("https://drive.google.com"),
 * so that local stand-ins over http can take their place. Addresses are built
 * on these origins; links are matched on their parsed host name.
 */
export interface LinkHosts {
  driveWeb: string;
  docsWeb: string;
  driveDownload: string;
  driveImage: string;
  youtubeShort: string;
  youtubeMain: string;
  youtubeEmbed: string;
  /** The Android web view's asset-loader host. */
  appAssets: string;
}

export const DEFAULT_LINK_HOSTS: Readonly<LinkHosts> = {
  driveWeb: "https://drive.google.com",
  docsWeb: "https://docs.google.com",
  driveDownload: "https://drive.usercontent.google.com",
  driveImage: "https://lh3.googleusercontent.com",
  youtubeShort: "https://youtu.be",
  youtubeMain: "https://youtube.com",
  youtubeEmbed: "https://www.youtube-nocookie.com",
  appAssets: "https://appassets.androidplatform.net",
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
const DOCS_SHAPE = new RegExp(`^/(document|spreadsheets|presentation)/(?:u/[0-9]+/)?d/${ID}`, "i");
const FILE_PATH_SHAPE = new RegExp(`/(?:file|uc)/(?:u/[0-9]+/)?(?:d/)?${ID}`, "i");
const D_SHAPE = new RegExp(`/d/${ID}`, "i");
const ID_QUERY_SHAPE = new RegExp(`[?&]id=${ID}`, "i");
const VIDEO_ID = "([A-Za-z0-9_-]{11})";
const SHORT_VIDEO_PATH = new RegExp(`^/${VIDEO_ID}`);
const MAIN_VIDEO_PATH = new RegExp(`^/(?:embed|v)/${VIDEO_ID}`, "i");
const WATCH_QUERY = new RegExp(`^\\?(?:v=|.+&v=)${VIDEO_ID}`, "i");

/** Trimmed, with "https://" in front unless it already names http or https. */
export function withHttpScheme(raw: unknown): string | null {
  if (typeof raw !== "string") return null;
  const text = raw.trim();
  if (text === "") return null;
  return HTTP_SCHEME.test(text) ? text : `https://${text}`;
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** The bare host name of a configured origin, lower case; empty when it is not an address. */
export function hostNameOf(origin: string): string {
  return parseUrl(origin)?.hostname.toLowerCase() ?? "";
}

/** The origin as configured, without a trailing slash, for building addresses on it. */
function base(origin: string): string {
  return origin.replace(/\/+$/, "");
}

/**
 * The parsed host name is the configured host or one of its subdomains, never
 * a match anywhere in the text; a configured port (a local stand-in) must match too.
 */
export function isOnHost(url: URL, origin: string): boolean {
  const configured = parseUrl(origin);
  const host = configured?.hostname.toLowerCase() ?? "";
  if (host === "" || (configured!.port !== "" && url.port !== configured!.port)) return false;
  const name = url.hostname.toLowerCase();
  return name === host || name.endsWith(`.${host}`);
}

function pathAndQuery(url: URL): string {
  return `${url.pathname}${url.search}${url.hash}`;
}

/** The addresses of a Drive file by its id, as file notes store them too. */
export function driveFileAddresses(id: string, hosts: LinkHosts = DEFAULT_LINK_HOSTS) {
  return {
    previewUrl: `${base(hosts.driveWeb)}/file/d/${id}/preview`,
    viewUrl: `${base(hosts.driveWeb)}/file/d/${id}/view`,
    downloadUrl: `${base(hosts.driveDownload)}/download?id=${id}&export=download&confirm=t`,
  };
}

function docsInfo(url: URL, link: string, hosts: LinkHosts): DriveLinkInfo | null {
  if (!isOnHost(url, hosts.docsWeb)) return null;
  const found = DOCS_SHAPE.exec(url.pathname);
  if (!found) return null;
  const type = (found[1] ?? "").toLowerCase() as DocsKind;
  const id = found[2] ?? "";
  const format = type === "spreadsheets" ? "xlsx" : "pdf";
  return {
    type,
    id,
    previewUrl: `${base(hosts.docsWeb)}/${type}/d/${id}/preview`,
    openUrl: link,
    downloadUrl: `${base(hosts.docsWeb)}/${type}/d/${id}/export?format=${format}`,
  };
}

function driveFileId(rest: string): string | null {
  for (const shape of [FILE_PATH_SHAPE, D_SHAPE, ID_QUERY_SHAPE]) {
    const found = shape.exec(rest);
    if (found?.[1]) return found[1];
  }
  return null;
}

/** Whether the address is on the Drive or Docs web host (by its parsed host name). */
export function isDriveOrDocsAddress(rawUrl: unknown, hosts: LinkHosts = DEFAULT_LINK_HOSTS): boolean {
  const link = withHttpScheme(rawUrl);
  const url = link === null ? null : parseUrl(link);
  return url !== null && (isOnHost(url, hosts.driveWeb) || isOnHost(url, hosts.docsWeb));
}

/** A Drive or Docs address with what can be done with it; none for anything else. */
export function parseDriveLink(rawUrl: unknown, hosts: LinkHosts = DEFAULT_LINK_HOSTS): DriveLinkInfo | null {
  const link = withHttpScheme(rawUrl);
  const url = link === null ? null : parseUrl(link);
  if (link === null || url === null) return null;
  if (!isOnHost(url, hosts.driveWeb) && !isOnHost(url, hosts.docsWeb)) return null;
  const rest = pathAndQuery(url);

  const folder = FOLDER_SHAPE.exec(rest);
  if (folder?.[1]) return { type: "folder", id: folder[1], previewUrl: null, openUrl: link, downloadUrl: null };

  const docs = docsInfo(url, link, hosts);
  if (docs) return docs;

  const id = driveFileId(rest);
  if (id !== null) {
    const { previewUrl, viewUrl, downloadUrl } = driveFileAddresses(id, hosts);
    return { type: "file", id, previewUrl, openUrl: viewUrl, downloadUrl };
  }
  return { type: "generic_drive", id: null, previewUrl: null, openUrl: link, downloadUrl: null };
}

function videoId(url: URL, hosts: LinkHosts): string | null {
  if (isOnHost(url, hosts.youtubeShort)) return SHORT_VIDEO_PATH.exec(url.pathname)?.[1] ?? null;
  if (!isOnHost(url, hosts.youtubeMain)) return null;
  const inPath = MAIN_VIDEO_PATH.exec(url.pathname)?.[1];
  if (inPath) return inPath;
  return url.pathname.toLowerCase() === "/watch" ? (WATCH_QUERY.exec(url.search)?.[1] ?? null) : null;
}

/** A YouTube video address with its privacy-enhanced embed address; none for anything else. */
export function parseYouTubeLink(rawUrl: unknown, hosts: LinkHosts = DEFAULT_LINK_HOSTS): YouTubeLinkInfo | null {
  const link = withHttpScheme(rawUrl);
  const url = link === null ? null : parseUrl(link);
  if (link === null || url === null) return null;
  const id = videoId(url, hosts);
  if (id === null) return null;
  return { id, embedUrl: `${base(hosts.youtubeEmbed)}/embed/${id}?rel=0`, openUrl: link };
}

/**
 * The address as it may leave the portal: only a well-formed http(s) address.
 * A note's text is outside input, so `javascript:`, `data:` and `blob:`
 * addresses from it are refused rather than opened.
 */
export function safeHttpAddress(raw: unknown): string | null {
  if (typeof raw !== "string") return null;
  const text = raw.trim();
  if (!HTTP_SCHEME.test(text)) return null;
  const url = parseUrl(text);
  return url && (url.protocol === "http:" || url.protocol === "https:") ? text : null;
}

/** What the external opener opens: the completed address, or none when it must not be opened. */
export function externalAddress(raw: unknown): string | null {
  return safeHttpAddress(withHttpScheme(raw));
}

/** Whether the page is served inside the Android app, which opens links by navigating itself. */
export function isAppPageHost(hostname: string, hosts: LinkHosts = DEFAULT_LINK_HOSTS): boolean {
  const host = hostname.toLowerCase();
  const assets = hostNameOf(hosts.appAssets);
  return host === LOOPBACK_HOST || (assets !== "" && host === assets);
}

/** Whether the address is on the configured origin: the same scheme and port, and its host or a subdomain. */
export function isOnOrigin(url: URL, origin: string): boolean {
  const configured = parseUrl(origin);
  return configured !== null && url.protocol === configured.protocol && url.port === configured.port && isOnHost(url, origin);
}
