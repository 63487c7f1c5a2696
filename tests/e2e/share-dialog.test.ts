/*
 * Checks what the share dialog offers as the portal's address and how it hands that address out:
 * input box, QR poster, WhatsApp invitation and clipboard, with the fallbacks for a refusing
 * clipboard and a failing QR generator. Each test opens its own portal page on the suite's shared
 * server and closes it in a finally block. The expected address is the server's URL plus the path,
 * without query or fragment. The poster is saved and decoded, and the WhatsApp request is
 * intercepted, so both are judged by what leaves the page.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Dialog } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { callOperation, openPortal, portalSuite, signInByEmailCard, TEST_OWNER_EMAIL } from "../harness/portal-page";

const WHATSAPP = "http://127.0.0.1:9/wa/send";
/**
 * The suite is given a loopback send URL, which the invitation test intercepts.
 */
const suite = portalSuite({ withOwner: true, env: { QLR_WHATSAPP_SEND_URL: WHATSAPP } });
const downloads = mkdtempSync(join(tmpdir(), "qlr-share-"));
afterAll(() => rmSync(downloads, { recursive: true, force: true }));

/**
 * Needs zbarimg on the PATH. The raw flag prints the payload without its type prefix, trim removes
 * the final newline, and a non-zero exit throws.
 */
function decodeQr(file: string): string {
  return execFileSync("zbarimg", ["--raw", "-q", "--nodbus", file], { encoding: "utf8" }).trim();
}

describe("share dialog", () => {
  it("the owner's drawer item shares the address without query or fragment; the poster decodes to it", async () => {
    const portal = await openPortal(suite.browser, suite.server, "/?debug=true#top");
    const { page } = portal;
    try {
      await signInByEmailCard(page, TEST_OWNER_EMAIL, suite.owner.password);
      await page.waitForSelector("#teacher-container:not(.hidden)", { timeout: 30_000 });
      await page.click("#btn-hamburger");
      await page.click("text=Share Portal / QR");
      await page.waitForSelector("#share-app-modal:not(.hidden)");
      const address = suite.server.url + "/";
      await expect.poll(() => page.inputValue("#share-portal-url-input")).toBe(address);
      const canvas = page.locator("#share-qr-canvas canvas");
      await expect.poll(() => canvas.count()).toBe(1);
      expect(await canvas.evaluate((c: HTMLCanvasElement) => c.style.width)).toBe("200px");

      // The wait is registered before the click, so a download that starts at once isn't missed.
      const [download] = await Promise.all([page.waitForEvent("download"), page.click("text=📥 Download QR Poster")]);
      expect(download.suggestedFilename()).toBe("Quillora_QR.png");
      const file = join(downloads, "portal.png");
      await download.saveAs(file);
      expect(decodeQr(file)).toBe(address);
      // dark modules in the portal's blue
      const dark = await canvas.evaluate((c: HTMLCanvasElement) => {
        const d = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
        // Walks the RGBA bytes pixel by pixel and stops at the first with red below 128. The
        // expected blue has red 0x0d, or 13, so it qualifies, while a white pixel with red 255 is
        // passed over.
        for (let i = 0; i < d.length; i += 4) if (d[i]! < 128) return [d[i], d[i + 1], d[i + 2]];
        return null;
      });
      expect(dark).toEqual([0x0d, 0x47, 0xa1]);
    } finally {
      await portal.close();
    }
  });

  it("at a pop-out route the shared address ends in the route; the invitation opens WhatsApp with it", async () => {
    const portal = await openPortal(suite.browser, suite.server, "/scanner?x=1");
    const { page } = portal;
    try {
      let sent: string | null = null;
      // Routing on the context, not the page, also covers the popup that the click opens.
      await page.context().route("http://127.0.0.1:9/**", async (route) => {
        sent = route.request().url();
        await route.fulfill({ status: 200, contentType: "text/html", body: "<p>WhatsApp</p>" });
      });
      await callOperation(page, "openShareAppModal");
      const address = suite.server.url + "/scanner";
      await expect.poll(() => page.inputValue("#share-portal-url-input")).toBe(address);
      const [popup] = await Promise.all([page.context().waitForEvent("page"), page.click("text=💬 Share Invite on WhatsApp")]);
      await expect.poll(() => sent, { timeout: 10_000 }).not.toBeNull();
      const url = new URL(sent!);
      expect(url.origin + url.pathname).toBe(WHATSAPP);
      // searchParams undoes the percent-encoding, so the message splits on real newlines and the
      // address is on its fourth line.
      const lines = url.searchParams.get("text")!.split("\n");
      expect(lines[0]).toBe("👋 Hello Students & Parents!");
      expect(lines[3]).toBe(`👉 ${address}`);
      await popup.close();
    } finally {
      await portal.close();
    }
  });

  it("copy puts the address on the clipboard; a refusing clipboard offers the address in a prompt", async () => {
    const portal = await openPortal(suite.browser, suite.server, "/");
    const { page } = portal;
    try {
      // Reading the clipboard back needs its own permission, which is granted for this origin.
      await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: suite.server.url });
      const address = suite.server.url + "/";
      await callOperation(page, "openShareAppModal");
      await page.click("text=📋 Copy");
      await expect.poll(() => portal.alerts.at(-1)).toBe("📋 Portal link copied to clipboard!\nYou can now paste it in your student WhatsApp/Telegram group.");
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);

      const prompts: Dialog[] = [];
      // This listener only records prompts; it doesn't answer them.
      page.on("dialog", (d) => void (d.type() === "prompt" && prompts.push(d)));
      await page.evaluate(() => {
        // Assigned after the successful copy, so the same open dialog now meets a rejection.
        navigator.clipboard.writeText = () => Promise.reject(new DOMException("denied", "NotAllowedError"));
      });
      await page.click("text=📋 Copy");
      await expect.poll(() => prompts.length).toBe(1);
      expect(prompts[0]!.message()).toBe("Copy this URL:");
      expect(prompts[0]!.defaultValue()).toBe(address);
    } finally {
      await portal.close();
    }
  });

  it("when the generator fails the box shows the address and the poster gives the screenshot message", async () => {
    const portal = await openPortal(suite.browser, suite.server, "/");
    const { page } = portal;
    try {
      // an address longer than a code of the highest correction level can hold
      await page.evaluate(() => history.replaceState(null, "", "/" + "a".repeat(1400)));
      // replaceState changed the path without a load, so the dialog has to pick up the long
      // address as it opens. A QR code at level H holds at most 1273 bytes, fewer than the 1400
      // letters.
      await callOperation(page, "openShareAppModal");
      await expect.poll(() => page.textContent("#share-qr-canvas")).toContain("Scan: " + suite.server.url + "/aaaa");
      expect(await page.locator("#share-qr-canvas canvas").count()).toBe(0);
      expect(portal.console.some((l) => l.startsWith("QR Code generation error:"))).toBe(true);
      await page.click("text=📥 Download QR Poster");
      await expect.poll(() => portal.alerts.at(-1)).toBe("QR code image ready. Take a screenshot or print this dialog!");
    } finally {
      await portal.close();
    }
  });
});
