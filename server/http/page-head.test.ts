import { describe, expect, it } from "vitest";
import { injectHead, jsonForScript } from "./page-head";

describe("page head", () => {
  it("settings JSON cannot close its script element", () => {
    const evil = { ownerEmail: "</script><script>alert(1)</script><!--" };
    const out = jsonForScript(evil);
    expect(out).not.toMatch(/<\/script|<!--/i);
    expect(JSON.parse(out)).toEqual(evil);
  });

  it("injects the settings element and verification meta at the marker", () => {
    const html = injectHead("<head><!-- qlr:head --></head>", { ownerEmail: "o@x.test", siteVerification: 'tok"en' });
    expect(html).toContain('<script id="qlr-settings" type="application/json">{"ownerEmail":"o@x.test"');
    expect(html).toContain('content="tok&quot;en"');
  });

  it("a page built without the marker is an error, not a page without settings", () => {
    expect(() => injectHead("<head></head>", {})).toThrow(/head marker/);
  });
});
