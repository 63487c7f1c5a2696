/*
 * Pins down how typed or stored links are recognised and which addresses are built from them. A
 * link is first completed with a scheme, then its parsed host is compared with the configured
 * ones, and only then do path and query yield an id. The later groups test the pieces this rests
 * on: completion, host and origin comparison, and the refusal of anything that is not well-formed
 * http(s). Unusable input gives null, false or an empty string, never an exception.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_LINK_HOSTS,
  driveFileAddresses,
  externalAddress,
  hostNameOf,
  isAppPageHost,
  isDriveOrDocsAddress,
  isOnHost,
  isOnOrigin,
  parseDriveLink,
  parseYouTubeLink,
  safeHttpAddress,
  withHttpScheme,
  type LinkHosts,
} from "./link-recognition";

/**
 * Mixed case, a hyphen and an underscore are deliberate here: an id pattern that is too narrow, or
 * lowercasing the link before reading the id, would break the expected addresses.
 */
const FILE_ID = "1AbC-d_EfGh";
const drivePreview = `https://drive.google.com/file/d/${FILE_ID}/preview`;
const driveView = `https://drive.google.com/file/d/${FILE_ID}/view`;
/**
 * Downloads use a different host from preview and view. That host is output only: a link already
 * on it is not recognised as a Drive link.
 */
const driveDownload = `https://drive.usercontent.google.com/download?id=${FILE_ID}&export=download&confirm=t`;

describe("parseDriveLink", () => {
  it.each([
    `https://drive.google.com/file/d/${FILE_ID}/view?usp=sharing`,
    `https://drive.google.com/file/d/${FILE_ID}/preview`,
    `https://drive.google.com/file/u/2/d/${FILE_ID}`,
    `drive.google.com/file/d/${FILE_ID}/view`,
    `  HTTPS://Drive.Google.com/open?id=${FILE_ID}  `,
    `https://drive.google.com/uc?id=${FILE_ID}`,
    `https://drive.google.com/uc?export=download&id=${FILE_ID}`,
    `https://docs.google.com/forms/d/${FILE_ID}/viewform`,
  ])("%s is a Drive file with its built addresses", (link) => {
    // Whatever form was entered, openUrl is the rebuilt view address, not the link itself. The id
    // may sit in the path or in the query, even behind another parameter as in
    // `uc?export=download&id=`. A form is not one of the three exportable Docs kinds, so it gets
    // the plain file addresses.
    expect(parseDriveLink(link)).toEqual({
      type: "file",
      id: FILE_ID,
      previewUrl: drivePreview,
      openUrl: driveView,
      downloadUrl: driveDownload,
    });
  });

  it.each([
    ["document", "pdf", `https://docs.google.com/document/d/${FILE_ID}/edit`],
    ["document", "pdf", `https://docs.google.com/document/u/1/d/${FILE_ID}/edit#heading=h.1`],
    ["spreadsheets", "xlsx", `https://docs.google.com/spreadsheets/d/${FILE_ID}/edit#gid=0`],
    ["presentation", "pdf", `https://docs.google.com/presentation/d/${FILE_ID}/edit`],
    ["presentation", "pdf", `https://docs.google.com/Presentation/d/${FILE_ID}/edit`],
  ])("a %s link exports as %s and opens as entered", (type, format, link) => {
    // Unlike a file, a document opens exactly as entered, so a fragment such as `#gid=0` survives.
    // The built addresses use the lowercase kind: "Presentation" in the link becomes
    // "presentation".
    expect(parseDriveLink(link)).toEqual({
      type,
      id: FILE_ID,
      previewUrl: `https://docs.google.com/${type}/d/${FILE_ID}/preview`,
      openUrl: link,
      downloadUrl: `https://docs.google.com/${type}/d/${FILE_ID}/export?format=${format}`,
    });
  });

  it("a folder keeps the completed link and drops the query behind the id", () => {
    expect(parseDriveLink("drive.google.com/drive/u/0/folders/Fold_er-1?usp=sharing")).toEqual({
      type: "folder",
      id: "Fold_er-1",
      previewUrl: null,
      openUrl: "https://drive.google.com/drive/u/0/folders/Fold_er-1?usp=sharing",
      downloadUrl: null,
    });
  });

  it("a Drive address of no known shape is generic and only opens", () => {
    // With no id there is nothing to build a preview or download from, so callers must handle null
    // for both and offer only openUrl.
    expect(parseDriveLink("drive.google.com/drive/my-drive")).toEqual({
      type: "generic_drive",
      id: null,
      previewUrl: null,
      openUrl: "https://drive.google.com/drive/my-drive",
      downloadUrl: null,
    });
  });

  it.each([
    [undefined], [null], [42], [""], ["   "],
    [`https://drive.usercontent.google.com/download?id=${FILE_ID}`],
    ["https://example.com/file/d/abc/view"],
    // the host is the parsed host name, not a word anywhere in the text
    ["https://blog.example/post?src=drive.google.com"],
    ["https://blog.example/drive.google.com/file/d/abc/view"],
    ["https://drive.google.com.evil.test/file/d/abc/view"],
    ["https://notdrive.google.com@evil.test/file/d/abc/view"],
  ])("%j is no Drive link", (value) => {
    // In the last row everything before the @ is user information, so the parsed host is
    // evil.test.
    expect(parseDriveLink(value)).toBeNull();
  });

  it("builds its addresses on the hosts it is given", () => {
    // local stand-ins speak plain http; the scheme comes with the setting
    const hosts: LinkHosts = {
      driveWeb: "http://drive.test:8001", docsWeb: "http://docs.test", driveDownload: "http://dl.test:8002/", driveImage: "http://img.test",
      youtubeShort: "http://yt.test", youtubeMain: "http://youtube.test", youtubeEmbed: "http://embed.test:8003", appAssets: "https://assets.test",
    };
    expect(parseDriveLink(`http://drive.test:8001/file/d/${FILE_ID}/view`, hosts)).toMatchObject({
      previewUrl: `http://drive.test:8001/file/d/${FILE_ID}/preview`,
      downloadUrl: `http://dl.test:8002/download?id=${FILE_ID}&export=download&confirm=t`,
    });
    // Configured hosts replace the defaults rather than adding to them.
    expect(parseDriveLink(`https://drive.google.com/file/d/${FILE_ID}/view`, hosts)).toBeNull();
    // The typed link is completed to https while the setting says http, and it still matches:
    // recognition compares hosts, and the scheme and port of the embed address come from the
    // setting.
    expect(parseYouTubeLink("yt.test/dQw4w9WgXcQ", hosts)?.embedUrl).toBe("http://embed.test:8003/embed/dQw4w9WgXcQ?rel=0");
    expect(isAppPageHost("assets.test", hosts)).toBe(true);
  });
});

describe("parseYouTubeLink", () => {
  const VIDEO = "dQw4w9WgXcQ";
  it.each([
    `https://youtu.be/${VIDEO}`,
    `youtu.be/${VIDEO}?t=42`,
    `https://www.youtube.com/watch?v=${VIDEO}`,
    `https://m.youtube.com/watch?feature=share&v=${VIDEO}`,
    `https://www.YouTube.com/embed/${VIDEO}`,
    `https://youtube.com/v/${VIDEO}`,
    `https://youtu.be/${VIDEO}extra`,
  ])("%s gives the video's embed address", (link) => {
    // The id is exactly eleven characters, so "extra" is cut from the id but stays in openUrl.
    expect(parseYouTubeLink(link)).toEqual({
      id: VIDEO,
      embedUrl: `https://www.youtube-nocookie.com/embed/${VIDEO}?rel=0`,
      openUrl: withHttpScheme(link),
    });
  });

  it.each([
    [undefined], [7], ["  "],
    ["https://www.youtube.com/shorts/dQw4w9WgXcQ"],
    ["https://www.youtube.com/live/dQw4w9WgXcQ"],
    ["https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ"],
    ["https://youtu.be/short"],
    ["https://www.youtube.com/watch?&v=dQw4w9WgXcQ"],
    ["https://notyoutube.com/watch?v=dQw4w9WgXcQ"],
    ["https://blog.example/?next=youtu.be/dQw4w9WgXcQ"],
  ])("%j is no video link", (value) => {
    // "short" has only five characters, too few for an id. The embed host is built for output and
    // not accepted as input.
    expect(parseYouTubeLink(value)).toBeNull();
  });
});

describe("addresses that may be opened or framed", () => {
  it.each([
    ["example.com/notes", "https://example.com/notes"],
    [" HTTP://example.com ", "HTTP://example.com"],
    ["https://example.com/a?b=c", "https://example.com/a?b=c"],
    // another scheme is completed to https, as the opener does for any
    ["ftp://example.com", "https://ftp://example.com"],
    ["javascript:alert(1)", null],
    ["JavaScript:alert(document.cookie)", null],
    ["data:text/html,<script>alert(1)</script>", null],
    ["blob:https://example.com/0b2c", null],
    ["", null],
    [null, null],
  ])("externalAddress(%j) is %j", (raw, address) => {
    expect(externalAddress(raw)).toBe(address);
  });

  it("frames only http(s) addresses, never one completed from another scheme", () => {
    expect(safeHttpAddress("https://drive.google.com/file/d/x/preview")).toBe("https://drive.google.com/file/d/x/preview");
    expect(safeHttpAddress("data:application/pdf;base64,AAAA")).toBeNull();
    expect(safeHttpAddress("javascript:alert(1)")).toBeNull();
    // The scheme alone looks right but has no host, so parsing it throws and the result is null.
    expect(safeHttpAddress("https://")).toBeNull();
    expect(safeHttpAddress({})).toBeNull();
  });
});

describe("page hosts of the Android app", () => {
  it.each([
    ["localhost", true], ["LocalHost", true], ["appassets.androidplatform.net", true],
    ["127.0.0.1", false], ["quillora.example", false], ["appassets.androidplatform.net.evil.test", false],
  ])("%s is inside the app: %j", (host, inside) => {
    expect(isAppPageHost(host)).toBe(inside);
  });
});

describe("a crafted link naming a Drive host", () => {
  it("is no Drive link and never opens", () => {
    expect(parseDriveLink("javascript:alert(1)//drive.google.com/drive")).toBeNull();
    expect(externalAddress("javascript:alert(1)//drive.google.com/drive")).toBeNull();
  });

  it("a subdomain of a configured host counts", () => {
    expect(parseDriveLink(`https://www.drive.google.com/file/d/${FILE_ID}/view`)?.type).toBe("file");
  });
});

describe("hosts and origins", () => {
  it.each([
    ["https://drive.google.com/x", "https://drive.google.com", true],
    ["https://DRIVE.google.com/x", "https://drive.google.com/", true],
    ["https://a.b.drive.google.com/x", "https://drive.google.com", true],
    ["https://evildrive.google.com/x", "https://drive.google.com", false],
    ["https://drive.google.com.evil.test/x", "https://drive.google.com", false],
    // a port is checked only where the configured origin names one (a local stand-in)
    ["https://drive.google.com:8443/x", "https://drive.google.com", true],
    ["http://127.0.0.1:9000/x", "http://127.0.0.1:9000", true],
    ["http://127.0.0.1:9001/x", "http://127.0.0.1:9000", false],
    ["http://127.0.0.1/x", "http://127.0.0.1:9000", false],
    ["https://drive.google.com/x", "", false],
    ["https://drive.google.com/x", "not an address", false],
  ])("%s is on %j: %j", (address, origin, on) => {
    // A subdomain needs a dot before the configured name, so "a.b.drive.google.com" counts and
    // "evildrive.google.com" does not. An empty or unparsable setting matches nothing.
    expect(isOnHost(new URL(address), origin)).toBe(on);
  });

  it.each([
    ["https://quillora.example/a", "https://quillora.example", true],
    ["https://app.quillora.example/a", "https://quillora.example", true],
    ["http://quillora.example/a", "https://quillora.example", false],
    ["https://quillora.example:8443/a", "https://quillora.example", false],
    ["http://127.0.0.1:8080/a", "http://127.0.0.1:8080", true],
    ["http://127.0.0.1:8081/a", "http://127.0.0.1:8080", false],
    ["https://quillora.example/a", "", false],
  ])("%s is on the origin %j: %j", (address, origin, on) => {
    // Stricter than isOnHost: scheme and port must agree too, so 8443 fails against an https
    // origin whose implied port is 443. Subdomains still count. The framing check relies on this.
    expect(isOnOrigin(new URL(address), origin)).toBe(on);
  });

  it.each([
    [`drive.google.com/file/d/${FILE_ID}/view`, true],
    ["https://docs.google.com/document/d/x/edit", true],
    ["https://example.com/drive.google.com", false],
    ["https://exa mple.com", false],
    ["", false],
    [null, false],
  ])("%j is a Drive or Docs address: %j", (link, drive) => {
    // The space makes the host unparsable, which must give false rather than throw.
    expect(isDriveOrDocsAddress(link)).toBe(drive);
  });

  it("reads a configured host's bare name, and completes or refuses what is typed", () => {
    expect(hostNameOf("https://Drive.Google.com/")).toBe("drive.google.com");
    // A setting without a scheme gives an empty name.
    expect(hostNameOf("nonsense")).toBe("");
    expect(withHttpScheme("  example.com/a ")).toBe("https://example.com/a");
    expect(withHttpScheme("Http://example.com")).toBe("Http://example.com");
    expect(withHttpScheme("   ")).toBeNull();
    expect(withHttpScheme(5)).toBeNull();
    expect(safeHttpAddress("  https://example.com/a ")).toBe("https://example.com/a");
  });

  it("builds a file's addresses on configured origins, with or without a trailing slash", () => {
    const hosts = { ...DEFAULT_LINK_HOSTS, driveWeb: "http://127.0.0.1:9000/", driveDownload: "http://127.0.0.1:9001//" };
    // Any run of trailing slashes is dropped, here two on the download origin.
    expect(driveFileAddresses("abc", hosts)).toEqual({
      previewUrl: "http://127.0.0.1:9000/file/d/abc/preview",
      viewUrl: "http://127.0.0.1:9000/file/d/abc/view",
      downloadUrl: "http://127.0.0.1:9001/download?id=abc&export=download&confirm=t",
    });
  });

  it("a video id in the query counts only on the watch page", () => {
    // The path matches in any case, but the id keeps its own.
    expect(parseYouTubeLink("https://youtube.com/WATCH?v=dQw4w9WgXcQ")?.id).toBe("dQw4w9WgXcQ");
    expect(parseYouTubeLink("https://youtube.com/results?v=dQw4w9WgXcQ")).toBeNull();
  });

  it("without an asset-loader host only localhost is the app", () => {
    const hosts = { ...DEFAULT_LINK_HOSTS, appAssets: "" };
    expect(isAppPageHost("localhost", hosts)).toBe(true);
    // Two empty strings are equal, so an empty setting has to be ruled out before comparing.
    expect(isAppPageHost("", hosts)).toBe(false);
    expect(isAppPageHost("appassets.androidplatform.net", hosts)).toBe(false);
  });
});
