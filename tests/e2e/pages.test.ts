/*
 * Starts one server and one browser for all tests here and checks what is served at two levels.
 * Plain `fetch` calls look at status, headers and text: which paths answer the main page, which
 * give 404, and what settings the HTML carries. The browser tests then load pages for real, to see
 * that scripts run, images decode and the quiz code reaches its field. They depend on `beforeAll`
 * having set `server` and `browser`, and each opens a page of its own.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../harness/browser";
import { startServer, type RunningServer } from "../harness/server";

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  // Both values are searched for in the served HTML later: the email must appear there, the token
  // must not.
  server = await startServer({ QLR_OWNER_EMAIL: "head@example.test", QLR_BOT_TOKEN: "123456:SECRET-token-value" });
  browser = await launchBrowser();
});
// If the browser fails to launch, `browser` is still undefined; the `?.` lets the hook go on and
// stop the server that did start.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe("serving pages", () => {
  it.each(["/", "/index.html", "/scanner", "/students", "/fees", "/quiz", "/marks", "/notes", "/SCANNER", "/Fees", "//scanner", "///Notes?x=1"])(
    "%s answers the main page",
    async (path) => {
      // Plain joining keeps a doubled slash in the path. Resolved as a relative URL, `//scanner`
      // would name a host instead.
      const res = await fetch(server.url + path);
      expect(res.status).toBe(200);
      const html = await res.text();
      expect(html).toContain('id="public-landing-container"');
    },
  );

  it("serves the stand-alone quiz page and the site files", async () => {
    const quiz = await fetch(`${server.url}/quiz.html?code=abc`);
    expect(quiz.status).toBe(200);
    expect(await quiz.text()).toContain('id="quiz-code-input"');
    const manifest = await (await fetch(`${server.url}/manifest.json`)).json();
    // Only the listed fields are compared; the manifest may hold more, such as its icons.
    expect(manifest).toMatchObject({ display: "standalone", theme_color: "#0288D1", background_color: "#ffffff", start_url: "./index.html" });
    const sw = await fetch(`${server.url}/sw.js`);
    expect(sw.status).toBe(200);
    expect(sw.headers.get("content-type")).toContain("javascript");
  });

  it.each([
    "/no-such-page",
    // a trailing slash is not a route
    "/scanner/",
    "//scanner/x",
    "/assets/..%2f..%2fpackage.json",
    "/assets/%2e%2e/%2e%2e/package.json",
    "/%2e%2e/package.json",
    "/assets/..%5c..%5cpackage.json",
    "/assets/",
    "/dist/index.html",
  ])("%s is 404 and never leaves the build folder", async (path) => {
    // `fetch` resolves `%2e%2e` segments before sending, so those paths arrive as `/package.json`,
    // while `..%2f` and `..%5c` reach the server still encoded.
    const res = await fetch(server.url + path);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('"name": "quillora-portal"');
  });

  it("hands the page its public settings but never a token", async () => {
    const html = await (await fetch(server.url)).text();
    // Shows that the settings are in the page, so the absences checked next are not those of an
    // empty answer.
    expect(html).toContain("head@example.test");
    expect(html).not.toContain("SECRET-token-value");
    expect(html).not.toContain("api.telegram.org");
  });
});

describe("in the browser", () => {
  it("loads the main page and its script runs", async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    // Attached before `goto`, or errors thrown while the page loads would be missed.
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto(`${server.url}/scanner`);
    await page.waitForFunction(() => document.documentElement.dataset.qlrReady === "1");
    const settings = await page.evaluate(() => JSON.parse(document.getElementById("qlr-settings")!.textContent!));
    expect(settings.ownerEmail).toBe("head@example.test");
    expect(settings.botToken).toBeUndefined();
    expect(errors).toEqual([]);
    await page.close();
  });

  it("the manifest's icon and the favicon are served and read as images of their sizes; no page request fails", async () => {
    const page = await browser.newPage();
    const failed: string[] = [];
    // Listening starts before the navigation so that the first document and its assets are covered
    // too.
    page.on("response", (r) => {
      if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
    });
    await page.goto(`${server.url}/`);
    await page.waitForFunction(() => document.documentElement.dataset.qlrReady === "1");
    const manifest = (await (await fetch(`${server.url}/manifest.json`)).json()) as { icons: { src: string; sizes: string }[] };
    // Loading the files as images in the page proves that they decode, which a status code cannot.
    // `Promise.all` keeps the order of the sources, so the results line up with the expected list.
    const sizes = await page.evaluate(
      (srcs) =>
        Promise.all(
          srcs.map(
            (src) =>
              new Promise<string>((resolve) => {
                const img = new Image();
                img.onload = () => resolve(`${img.naturalWidth}x${img.naturalHeight}`);
                // Resolves instead of rejecting, so a broken image shows up as "unreadable" beside
                // the other's size in the comparison.
                img.onerror = () => resolve("unreadable");
                img.src = src;
              }),
          ),
        ),
      [manifest.icons[0]!.src, "/favicon.ico"],
    );
    // The measured string has the form of the manifest's `sizes`, such as "32x32", so the icon is
    // held to the size it declares.
    expect(sizes).toEqual([manifest.icons[0]!.sizes, "32x32"]);
    expect((await fetch(`${server.url}/icon-512.png`)).headers.get("content-type")).toBe("image/png");
    expect((await fetch(`${server.url}/favicon.ico`)).headers.get("content-type")).toBe("image/x-icon");
    expect(failed).toEqual([]);
    await page.close();
  });

  it("the quiz page fills its code field in upper case", async () => {
    const page = await browser.newPage();
    await page.goto(`${server.url}/quiz.html?code=abc12x`);
    // The page's script fills the field, possibly after `goto` has returned, hence the polling.
    await expect.poll(() => page.inputValue("#quiz-code-input")).toBe("ABC12X");
    await page.close();
  });
});
