/*
 * Feeds raw addresses to the three checks and compares what comes back: the address to use, or
 * null for a refusal. The page context decides where `/api/` paths land and which blob addresses
 * count as the page's own, while the host settings matter only for framing. Accepted forms sit
 * next to near misses, so loosening a check turns a null row red.
 */
import { describe, expect, it } from "vitest";
import { followableAddress, frameableAddress, pictureAddress, type PageAddressContext } from "./address-trust";
import { DEFAULT_LINK_HOSTS, type LinkHosts } from "./link-recognition";

/**
 * With an empty portalBase, `/api/` paths resolve against pageOrigin.
 */
const page: PageAddressContext = { pageOrigin: "https://portal.example", portalBase: "" };
/**
 * Here the two origins differ, so a relative `/api/` path must land on the portal and not on the
 * asset host.
 */
const app: PageAddressContext = { pageOrigin: "https://appassets.androidplatform.net", portalBase: "https://portal.example" };
const local: LinkHosts = { ...DEFAULT_LINK_HOSTS, driveWeb: "http://127.0.0.1:9001", youtubeEmbed: "http://127.0.0.1:9002" };

describe("what the page follows or saves", () => {
  it.each([
    ["https://example.com/a.pdf", page, "https://example.com/a.pdf"],
    ["/api/telegram-download?file_id=x", page, "https://portal.example/api/telegram-download?file_id=x"],
    ["/api/gdrive-preview?id=x", app, "https://portal.example/api/gdrive-preview?id=x"],
    ["https://portal.example/api/gdrive-preview?id=x", app, "https://portal.example/api/gdrive-preview?id=x"],
    ["blob:https://portal.example/4f1c", page, "blob:https://portal.example/4f1c"],
    ["blob:https://evil.example/4f1c", page, null],
    ["javascript:alert(1)", page, null],
    [" JAVASCRIPT:alert(1)", page, null],
    ["data:text/html,<script>alert(1)</script>", page, null],
    ["vbscript:msgbox", page, null],
    ["/admin", page, null],
    ["", page, null],
    [undefined, page, null],
  ])("%j (%o) is %j", (raw, ctx, expected) => {
    // "/admin" is null because it is neither an `/api/` path nor an absolute address. The blob
    // rows differ only in origin, which must equal pageOrigin.
    expect(followableAddress(raw, ctx)).toBe(expected);
  });

  it("pictures may also be legacy data:image addresses, never other data", () => {
    // The image prefix is tested first; everything else falls through to followableAddress, which
    // refuses data addresses.
    expect(pictureAddress("data:image/png;base64,iVBO", page)).toBe("data:image/png;base64,iVBO");
    expect(pictureAddress("data:text/html,x", page)).toBeNull();
    expect(pictureAddress("javascript:alert(1)", page)).toBeNull();
  });
});

describe("what the reader frames", () => {
  it.each([
    ["https://drive.google.com/file/d/x/preview", DEFAULT_LINK_HOSTS, true],
    ["https://docs.google.com/document/d/x/preview", DEFAULT_LINK_HOSTS, true],
    ["https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ?rel=0", DEFAULT_LINK_HOSTS, true],
    ["/api/gdrive-preview?id=x", DEFAULT_LINK_HOSTS, true],
    ["http://drive.google.com/file/d/x/preview", DEFAULT_LINK_HOSTS, false],
    ["https://www.youtube.com/embed/dQw4w9WgXcQ", DEFAULT_LINK_HOSTS, false],
    ["https://blog.example/post?src=drive.google.com", DEFAULT_LINK_HOSTS, false],
    ["https://drive.google.com.evil.test/x", DEFAULT_LINK_HOSTS, false],
    ["https://example.com/page", DEFAULT_LINK_HOSTS, false],
    ["javascript:alert(1)", DEFAULT_LINK_HOSTS, false],
    ["data:application/pdf;base64,JVBE", DEFAULT_LINK_HOSTS, false],
    ["blob:https://portal.example/1", DEFAULT_LINK_HOSTS, false],
    // a stand-in over http counts because the setting names http
    ["http://127.0.0.1:9001/file/d/x/preview", local, true],
    ["http://127.0.0.1:9002/embed/x", local, true],
    ["http://127.0.0.1:9003/elsewhere", local, false],
  ])("%s: %j", (raw, hosts, framed) => {
    // Only acceptance is compared, since an `/api/` path comes back absolute. Port 9003 fails
    // although 9001 and 9002 pass on the same machine: scheme, host and port must all fit a
    // configured origin.
    expect(frameableAddress(raw, hosts, page) !== null).toBe(framed);
  });
});
