/*
 * Serves a small script from an HTTP server on a loopback port, points the portal at it through
 * two settings, and opens the share dialog in a browser to see which script draws the code. The
 * tests share the `requests` log and the `tampered` switch, so they lean on their order: the first
 * needs the log still empty, the second expects exactly one entry, and the third empties it before
 * opening the dialog.
 */
import { createHash } from "node:crypto";
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callOperation, openPortal, portalSuite } from "../harness/portal-page";

/**
 * A component's public copy (here the QR generator's) against a local stand-in
 * for its public host: fetched only when the page's own copy fails to load, and
 * run only when its bytes match the configured hash.
 */

// a stand-in library with the one call the page makes: it marks the canvas it was given
const COPY = `window.QRCode = { toCanvas: function (canvas, text, opts) { canvas.width = opts.width; canvas.height = opts.width; canvas.dataset.publicCopy = text; } };`;
/**
 * Subresource Integrity form: the algorithm's name, a dash, then the digest in base64. It is taken
 * from the unaltered text, so the altered reply below cannot match it.
 */
const INTEGRITY = `sha384-${createHash("sha384").update(COPY).digest("base64")}`;

const requests: IncomingMessage[] = [];
let tampered = false;
const cdn = createServer((req, res) => {
  requests.push(req);
  // The script comes from another origin than the page, and a browser can check such a script's
  // hash only on a CORS response; without the allow-origin header the load would fail before its
  // bytes were compared.
  res.writeHead(200, { "content-type": "text/javascript", "access-control-allow-origin": "*" });
  res.end(tampered ? COPY.replace("publicCopy", "tampered") : COPY);
});
/**
 * Handed to portalSuite while still empty and filled in place once the server listens: port 0 lets
 * the system choose, so the address is unknown until then.
 */
const env: Record<string, string> = {};
beforeAll(async () => {
  await new Promise<void>((r) => cdn.listen(0, "127.0.0.1", r));
  env.QLR_QR_GENERATOR_CDN = `http://127.0.0.1:${(cdn.address() as AddressInfo).port}/qrcode.min.js`;
  env.QLR_QR_GENERATOR_CDN_INTEGRITY = INTEGRITY;
});
afterAll(() => new Promise<void>((r) => cdn.close(() => r())));
const suite = portalSuite({ env });

/** The page's own QR generator chunk never arrives. */
async function breakOwnCopy(page: Page): Promise<() => number> {
  let aborted = 0;
  await page.route(/\/assets\/browser-[^/]+\.js$/, (route) => {
    aborted++;
    return route.abort();
  });
  // A function, not the number, since the count goes on rising after this returns.
  return () => aborted;
}

async function shareCanvas(page: Page) {
  await callOperation(page, "openShareAppModal");
  await page.waitForSelector("#share-app-modal:not(.hidden)");
  return page.locator("#share-qr-canvas canvas");
}

describe("a component's public copy", () => {
  it("is never fetched while the page's own copy loads", async () => {
    const portal = await openPortal(suite.browser, suite.server);
    try {
      const canvas = await shareCanvas(portal.page);
      await expect.poll(() => canvas.count()).toBe(1);
      expect(await canvas.getAttribute("data-public-copy")).toBeNull();
      expect(await portal.page.locator(`script[src="${env.QLR_QR_GENERATOR_CDN}"]`).count()).toBe(0);
      expect(requests).toHaveLength(0);
    } finally {
      await portal.close();
    }
  });

  it("stands in, with its hash, when the page's own copy fails to load", async () => {
    const portal = await openPortal(suite.browser, suite.server, "/", async (page) => void (await breakOwnCopy(page)));
    try {
      const canvas = await shareCanvas(portal.page);
      await expect.poll(() => canvas.getAttribute("data-public-copy")).toBe(`${suite.server.url}/`);
      expect(requests).toHaveLength(1);
      expect(await portal.page.locator(`script[src="${env.QLR_QR_GENERATOR_CDN}"]`).getAttribute("integrity")).toBe(INTEGRITY);
    } finally {
      await portal.close();
    }
  });

  it("whose bytes do not match the hash never runs", async () => {
    tampered = true;
    let aborted: () => number = () => 0;
    const portal = await openPortal(suite.browser, suite.server, "/", async (page) => {
      aborted = await breakOwnCopy(page);
    });
    try {
      // The second test's request is still in the log.
      requests.length = 0;
      await shareCanvas(portal.page);
      await expect.poll(() => requests.length).toBe(1);
      // One request shows the altered script was fetched; the console line shows that its hash was
      // the reason it did not run.
      await expect.poll(() => portal.console.some((line) => /integrity/i.test(line))).toBe(true);
      expect(aborted()).toBeGreaterThan(0);
      expect(await portal.page.evaluate(() => "QRCode" in window)).toBe(false);
      expect(await portal.page.locator("#share-qr-canvas [data-tampered]").count()).toBe(0);
    } finally {
      tampered = false;
      await portal.close();
    }
  });
});
