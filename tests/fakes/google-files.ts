import { startFakePeer, type FakePeer, type FakeReply, type RecordedRequest } from "../harness/fake-peer";

/**
 * Local stand-ins for the Google hosts a note's file is reached on, each on
 * 127.0.0.1 over http and recording every request:
 * - the Drive download host: `/download?id=…&export=download&confirm=t` answers
 *   the file's bytes as Drive does (an attachment), or in interstitial mode the
 *   HTML page Drive shows when it will not hand a file over;
 * - the Drive image host: `/d/{id}` answers a picture's bytes;
 * - a web host (Drive and Docs previews, YouTube's embed player): any path
 *   answers a small page that names it, so a test can read what was framed.
 */

export interface FakeDriveFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

export interface FakeDriveDownload {
  url: string;
  peer: FakePeer;
  addFile(id: string, file: FakeDriveFile): void;
  /** Answer every download with Drive's HTML interstitial page. */
  setInterstitial(on: boolean): void;
  downloads(): string[];
  close(): Promise<void>;
}

const INTERSTITIAL = `<!DOCTYPE html><html><head><title>Google Drive - Virus scan warning</title></head><body><form id="download-form" action="/download" method="get"><p>Google Drive can't scan this file for viruses.</p></form></body></html>`;

function idOf(req: RecordedRequest): string | null {
  const url = new URL(req.url, "http://fake");
  return url.searchParams.get("id");
}

/** Files another fake holds (the Drive API's uploads), looked up after the added ones. */
export type FileLookup = (id: string) => FakeDriveFile | undefined;

export async function startFakeDriveDownload(opts: { lookup?: FileLookup } = {}): Promise<FakeDriveDownload> {
  const files = new Map<string, FakeDriveFile>();
  let interstitial = false;
  const peer = await startFakePeer((req): FakeReply => {
    const url = new URL(req.url, "http://fake");
    if (req.method !== "GET" || url.pathname !== "/download") return { status: 404, body: "Not Found" };
    if (interstitial) return { headers: { "content-type": "text/html; charset=utf-8" }, body: INTERSTITIAL };
    const id = idOf(req) ?? "";
    const file = files.get(id) ?? opts.lookup?.(id);
    if (!file) return { status: 404, headers: { "content-type": "text/html; charset=utf-8" }, body: "<html><body>Not Found</body></html>" };
    return {
      headers: {
        "content-type": file.mimeType,
        "content-disposition": `attachment; filename="${file.name}"`,
        "access-control-allow-origin": "*",
      },
      body: Buffer.from(file.bytes),
    };
  });
  return {
    url: peer.url,
    peer,
    addFile: (id, file) => void files.set(id, file),
    setInterstitial: (on) => void (interstitial = on),
    downloads: () => peer.requests.map((r) => r.url),
    close: () => peer.close(),
  };
}

export interface FakeDriveImages {
  url: string;
  peer: FakePeer;
  addImage(id: string, mimeType: string, bytes: Uint8Array): void;
  close(): Promise<void>;
}

export async function startFakeDriveImages(opts: { lookup?: FileLookup } = {}): Promise<FakeDriveImages> {
  const images = new Map<string, { mimeType: string; bytes: Uint8Array }>();
  const peer = await startFakePeer((req) => {
    const id = /^\/d\/([^/?]+)/.exec(req.url)?.[1] ?? "";
    const image = images.get(id) ?? opts.lookup?.(id);
    if (!image) return { status: 404, body: "Not Found" };
    return { headers: { "content-type": image.mimeType }, body: Buffer.from(image.bytes) };
  });
  return { url: peer.url, peer, addImage: (id, mimeType, bytes) => void images.set(id, { mimeType, bytes }), close: () => peer.close() };
}

export interface FakeWebHost {
  url: string;
  peer: FakePeer;
  /** The paths (with query) that were asked for. */
  paths(): string[];
  close(): Promise<void>;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export async function startFakeWebHost(label: string): Promise<FakeWebHost> {
  const peer = await startFakePeer((req) => ({
    headers: { "content-type": "text/html; charset=utf-8" },
    body: `<!DOCTYPE html><html><head><title>${escapeHtml(label)}</title></head><body><h1 id="fake-host">${escapeHtml(label)}</h1><p id="fake-path">${escapeHtml(req.url)}</p></body></html>`,
  }));
  return { url: peer.url, peer, paths: () => peer.requests.map((r) => r.url), close: () => peer.close() };
}
