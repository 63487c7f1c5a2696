/*
 * Pins down how a file's first bytes decide between inline and attachment, how a file name is
 * written into Content-Disposition, and how a web page sent in place of a file is recognised. The
 * tables pass hand-built byte arrays straight to the functions, so no server or network is
 * involved. The rows that expect null matter as much as the others: SVG, HTML, a PDF marker after
 * a leading space and an empty file must not count as a shown type.
 */
import { describe, expect, it } from "vitest";
import { contentDisposition, isDriveInterstitial, servedAs, sniffInlineType } from "./file-serving";

/**
 * Text becomes one byte per character, so it must stay within Latin-1; number arrays go in as they
 * are. bytes([0x89], "PNG") gives 0x89 0x50 0x4e 0x47.
 */
const bytes = (...parts: (string | number[])[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === "string" ? [...p].map((c) => c.charCodeAt(0)) : p)));

describe("what is served inline", () => {
  it.each([
    [bytes("%PDF-1.7\n"), "application/pdf"],
    [bytes([0x89], "PNG", [0x0d, 0x0a, 0x1a, 0x0a, 0]), "image/png"],
    [bytes([0xff, 0xd8, 0xff, 0xe0]), "image/jpeg"],
    [bytes("GIF89a.."), "image/gif"],
    [bytes("RIFF", [0, 0, 0, 0], "WEBPVP8 "), "image/webp"],
    [bytes("BM", new Array(30).fill(0)), "image/bmp"],
    [bytes("<svg xmlns='http://www.w3.org/2000/svg'><script>alert(1)</script></svg>"), null],
    [bytes("<!DOCTYPE html><html>"), null],
    [bytes(" %PDF-1.7"), null],
    [bytes("RIFF", [0, 0, 0, 0], "WAVE"), null],
    [bytes(), null],
  ])("%o is %j", (b, type) => {
    expect(sniffInlineType(b)).toBe(type);
  });

  it("an attachment is asked for, or the bytes prove no shown type: octet-stream attachment", () => {
    // The bytes do start a PDF, so it is the false for wantInline that forces octet-stream.
    expect(servedAs(bytes("%PDF-1.4"), "a.pdf", false).contentType).toBe("application/octet-stream");
    // Inline is wanted here, but the .pdf name counts for nothing because the bytes start an HTML
    // page.
    expect(servedAs(bytes("<html>"), "a.pdf", true)).toEqual({ contentType: "application/octet-stream", disposition: `attachment; filename="a.pdf"; filename*=UTF-8''a.pdf` });
  });
});

describe("names in Content-Disposition", () => {
  it.each([
    ["Physics — Ch 1.pdf", `inline; filename="Physics _ Ch 1.pdf"; filename*=UTF-8''Physics%20%E2%80%94%20Ch%201.pdf`],
    ['a"b\\c.pdf', `inline; filename="a_b_c.pdf"; filename*=UTF-8''a_b_c.pdf`],
    ["x\r\nSet-Cookie: a=b.pdf", `inline; filename="x__Set-Cookie_ a=b.pdf"; filename*=UTF-8''x%0D%0ASet-Cookie_%20a%3Db.pdf`],
    ["50% (final)'s.pdf", `inline; filename="50_ (final)'s.pdf"; filename*=UTF-8''50%25%20%28final%29%27s.pdf`],
    ["   ", `inline; filename="document"; filename*=UTF-8''document`],
  ])("%j", (name, header) => {
    expect(contentDisposition("inline", name)).toBe(header);
  });
});

describe("Drive's interstitial page", () => {
  it.each([
    [bytes("<!DOCTYPE html><html>"), "text/html; charset=utf-8", null, true],
    [new TextEncoder().encode("\uFEFF  <html><body>"), null, null, true],
    [bytes("<html>"), "text/html", 'attachment; filename="page.html"', false],
    [bytes("%PDF-1.4"), "application/pdf", null, false],
  ])("%o (%s, %s) is an interstitial: %j", (b, type, disposition, expected) => {
    expect(isDriveInterstitial(b, type, disposition)).toBe(expected);
  });
});
