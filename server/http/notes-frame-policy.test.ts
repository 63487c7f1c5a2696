import { describe, expect, it } from "vitest";
import { pageDirectives } from "./security-headers";

describe("the pages' policy for the note reader", () => {
  it("frames only our own origin and the configured Drive, Docs and YouTube embed hosts", () => {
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
