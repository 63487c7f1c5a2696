/*
 * Checks which origins pageDirectives puts in the frame, image and connect rules, with hosts
 * configured and with empty settings. The toEqual checks compare whole lists, so an extra source
 * or a changed order fails them, while toContain asks only that the origin be present.
 */
import { describe, expect, it } from "vitest";
import { pageDirectives } from "./security-headers";

describe("the pages' policy for the note reader", () => {
  it("frames only our own origin and the configured Drive, Docs and YouTube embed hosts", () => {
    // The docs host loses its trailing slash, and the `javascript:` value adds no frame source,
    // not even the public default that empty settings give.
    const directives = pageDirectives({
      driveWebHost: "http://127.0.0.1:9001",
      docsWebHost: "https://docs.example.test/",
      youtubeEmbedHost: "javascript:alert(1)",
      driveImageHost: "http://127.0.0.1:9004",
      portalUrl: "https://portal.example",
    });
    expect(directives["frame-src"]).toEqual(["'self'", "http://127.0.0.1:9001", "https://docs.example.test", "https://portal.example"]);
    expect(directives["img-src"]).toContain("http://127.0.0.1:9004");
    expect(directives["connect-src"]).toContain("https://portal.example");
  });

  it("takes the public hosts when the settings are empty", () => {
    expect(pageDirectives({})["frame-src"]).toEqual(["'self'", "https://drive.google.com", "https://docs.google.com", "https://www.youtube-nocookie.com"]);
  });
});

describe("the pages' policy for notes' uploads", () => {
  it("lets the page reach the configured Drive API and Apps Script hosts, and nothing else new", () => {
    // The `ftp:` answer host is likewise dropped without falling back to the public one.
    const connect = pageDirectives({ driveApiBase: "http://127.0.0.1:9010/", appsScriptHost: "http://127.0.0.1:9011", appsScriptAnswerHost: "ftp://x.test" })["connect-src"];
    expect(connect).toEqual(["'self'", "data:", "blob:", "http://127.0.0.1:9010", "http://127.0.0.1:9011"]);
    expect(pageDirectives({})["connect-src"]).toEqual(["'self'", "data:", "blob:", "https://www.googleapis.com", "https://script.google.com", "https://script.googleusercontent.com"]);
  });
});
