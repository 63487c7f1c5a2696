/*
 * Checks that settings placed into a page's head cannot break out of the markup around them and
 * that they land at the markers. Some inputs carry closing tags or quotes on purpose, and JSON
 * results are parsed back to show that escaping loses nothing.
 */
import { describe, expect, it } from "vitest";
import { injectHead, jsonForScript } from "./page-head";

describe("page head", () => {
  it("settings JSON cannot close its script element", () => {
    const evil = { ownerEmail: "</script><script>alert(1)</script><!--" };
    const out = jsonForScript(evil);
    // jsonForScript writes each < as a unicode escape, so neither sequence can appear, and
    // JSON.parse restores the original text.
    expect(out).not.toMatch(/<\/script|<!--/i);
    expect(JSON.parse(out)).toEqual(evil);
  });

  it("injects the settings element and verification meta at the marker", () => {
    // This page has no meta marker, so only the head part is filled in.
    const html = injectHead("<head><!-- qlr:head --></head>", { ownerEmail: "o@x.test", siteVerification: 'tok"en' });
    expect(html).toContain('<script id="qlr-settings" type="application/json">{"ownerEmail":"o@x.test"');
    expect(html).toContain('content="tok&quot;en"');
  });

  it("carries the verification token in its three forms, and the preview image and structured data where the main page asks", () => {
    const html = injectHead("<head><!-- qlr:head --><title></title><!-- qlr:meta --></head>", {
      siteVerification: "0123456789abcdef", iconUrl: "https://cdn.example/icon.png", portalUrl: "https://portal.example/</script>",
    });
    const tokens = [...html.matchAll(/name="google-site-verification" content="([^"]*)"/g)].map((m) => m[1]);
    expect(tokens).toEqual(["google0123456789abcdef", "google0123456789abcdef.html", "0123456789abcdef"]);
    expect(html).toContain('<meta property="og:image" content="https://cdn.example/icon.png">');
    // The match ends at the first closing tag, so an unescaped one inside portalUrl would cut the
    // JSON short and make the parse fail.
    const ld = /<script type="application\/ld\+json">(.*?)<\/script>/.exec(html)![1]!;
    expect(JSON.parse(ld)).toEqual({
      "@context": "https://schema.org", "@type": "EducationalOrganization", name: "Quillora",
      description: "Student attendance, daily class notes, study materials, and online quizzes portal.", url: "https://portal.example/</script>",
    });
  });

  it("a page built without the marker is an error, not a page without settings", () => {
    expect(() => injectHead("<head></head>", {})).toThrow(/head marker/);
  });
});
