/*
 * Runs expandIncludes on partials written to a temporary folder that plays the pages folder,
 * covering nested includes, deferred blocks and refused input.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { expandIncludes } from "./html-partials";

describe("html partials", () => {
  const dir = mkdtempSync(join(tmpdir(), "qlr-partials-"));
  mkdirSync(join(dir, "partials"));
  // Names b.html from the pages folder, not from a.html's own folder, since nested includes
  // resolve against the same root.
  writeFileSync(join(dir, "partials/a.html"), "<div id=a><!-- include: partials/b.html --></div>");
  writeFileSync(join(dir, "partials/b.html"), "<span id=b></span>");
  // Each read goes one level deeper, starting from 0 for the page, so the call at depth 9 throws
  // instead of recursing on.
  writeFileSync(join(dir, "partials/self.html"), "<!-- include: partials/self.html -->");
  writeFileSync(join(dir, "partials/scripted.html"), "<div><script>x()</script></div>");

  it("expands nested includes from the pages folder", () => {
    expect(expandIncludes("<body><!-- include: partials/a.html --></body>", dir)).toBe("<body><div id=a><span id=b></span></div></body>");
  });

  it("sends a partial for later as one inert block, its includes expanded", () => {
    expect(expandIncludes("<body><!-- later: partials/a.html --></body>", dir)).toBe(
      '<body><script type="text/html" data-later-markup><div id=a><span id=b></span></div></script></body>',
    );
  });

  it("refuses a partial for later that holds a script, which would end its block early", () => {
    // The check looks for a closing script tag in the partial after its includes are expanded.
    expect(() => expandIncludes("<!-- later: partials/scripted.html -->", dir)).toThrow(/may not hold a script/);
  });

  it("refuses climbing paths and self-inclusion", () => {
    // The path is refused before any read, so no such file need exist.
    expect(() => expandIncludes("<!-- include: ../etc/passwd -->", dir)).toThrow(/may not climb/);
    expect(() => expandIncludes("<!-- include: partials/self.html -->", dir)).toThrow(/nest/);
  });
});
