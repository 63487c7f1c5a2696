import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installMediaStandIns, type MediaOptions, type MediaRecord, type RecordedContext } from "../fakes/browser-media";
import { launchBrowser } from "../harness/browser";
import { startServer, type RunningServer } from "../harness/server";

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  // The notification tests expect this same path as the icon of each notification.
  server = await startServer({ QLR_ICON_URL: "/icons/portal-512.png" });
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls let the clean-up run even when the set-up failed before the browser or the
  // server was assigned.
  await browser?.close();
  await server?.stop();
});

/**
 * The alerts and errors arrays keep growing while the page is open. What media() returns is a copy
 * taken at that moment, so a test that waits for a change has to call it again.
 */
interface OpenPage {
  page: Page;
  alerts: string[];
  errors: string[];
  call(name: string, ...args: unknown[]): Promise<void>;
  media(): Promise<MediaRecord>;
  close(): Promise<void>;
}

async function openPage(options: MediaOptions): Promise<OpenPage> {
  const page = await browser.newPage();
  const alerts: string[] = [];
  const errors: string[] = [];
  page.on("dialog", (d) => {
    alerts.push(d.message());
    // An open dialog blocks the page's script, so it is accepted at once; otherwise the operation
    // that raised it would never return.
    void d.accept();
  });
  // the page's own errors, not a missing favicon
  page.on("console", (m) => m.type() === "error" && !m.text().startsWith("Failed to load resource") && errors.push(m.text()));
  page.on("pageerror", (e) => errors.push(e.message));
  await page.addInitScript(installMediaStandIns, options);
  await page.goto(server.url);
  await page.waitForFunction(() => document.documentElement.dataset.qlrReady === "1");
  return {
    page,
    alerts,
    errors,
    // Playwright's evaluate takes a single argument, hence the pair of name and list. The
    // operation's return value is dropped, but an exception or rejection in the page rejects this
    // call and so fails the test.
    call: async (name, ...args) => {
      await page.evaluate(
        ([n, a]) => (window as unknown as { qlrOps: { call(n: string, ...a: unknown[]): unknown } }).qlrOps.call(n, ...a),
        [name, args] as const,
      );
    },
    media: () => page.evaluate(() => (window as unknown as { __media: MediaRecord }).__media),
    close: () => page.close(),
  };
}

/**
 * A clock that does not start at zero separates times counted from the context's clock from
 * absolute ones: a note placed at 10.18 becomes 0.18 in notesOf, one placed at 0.18 would become
 * negative.
 */
const T0 = 10;
/**
 * Subtracting leaves floating-point residue, for example 10.18 - 10 is slightly less than 0.18;
 * six decimals remove it so that toEqual can compare exactly.
 */
const round = (x: number | undefined) => (x === undefined ? undefined : Math.round(x * 1e6) / 1e6);

/** Each oscillator with its gain stage, times relative to the context's t0. */
function notesOf(ctx: RecordedContext) {
  const rel = (calls: [string, number, number][]) => calls.map(([m, v, t]) => [m, v, round(t - ctx.t0)]);
  return ctx.nodes
    .filter((node) => node.kind === "oscillator")
    .map((osc) => {
      // Connections are recorded as positions in ctx.nodes or as "destination". An oscillator
      // wired straight to the output finds no node here, which gives an empty gain list and
      // wiredToOutput false, so the comparison fails with a readable difference instead of an
      // exception.
      const gain = ctx.nodes[osc.connectedTo[0] as number];
      return {
        wave: osc.type,
        pitch: rel(osc.frequency!.calls),
        gain: rel(gain?.gain?.calls ?? []),
        start: round(osc.start! - ctx.t0),
        stop: round(osc.stop! - ctx.t0),
        wiredToOutput: gain?.kind === "gain" && gain.connectedTo.length === 1 && gain.connectedTo[0] === "destination",
      };
    });
}

/**
 * Builds the expected form of one note. The gain starts at g and falls to 0.001 because an
 * exponential ramp cannot reach zero, and the oscillator stops when the ramp ends: start 0.22 with
 * length 0.5 gives 0.72 for both.
 */
const note = (wave: string, pitch: (string | number)[][], g: number, start: number, length: number) => ({
  wave,
  pitch,
  gain: [
    ["setValueAtTime", g, start],
    ["exponentialRampToValueAtTime", 0.001, round(start + length)],
  ],
  start,
  stop: round(start + length),
  wiredToOutput: true,
});

describe("tones", () => {
  it.each([
    ["beep", "playBeep", [], [note("sine", [["setValueAtTime", 1200, 0]], 1, 0, 0.15)]],
    ["error buzz", "playErrorBuzz", [], [note("square", [["setValueAtTime", 150, 0]], 0.5, 0, 0.3)]],
    [
      "start chime, stepping from D5 to A5 at 0.18 s",
      "playChime",
      ["start"],
      [note("sine", [["setValueAtTime", 587.33, 0], ["setValueAtTime", 880, 0.18]], 0.25, 0, 0.7)],
    ],
    [
      "end chime, three overlapping notes",
      "playChime",
      ["end"],
      [
        note("triangle", [["setValueAtTime", 880, 0]], 0.35, 0, 0.5),
        note("triangle", [["setValueAtTime", 739.99, 0.22]], 0.35, 0.22, 0.5),
        note("triangle", [["setValueAtTime", 587.33, 0.44]], 0.35, 0.44, 0.5),
      ],
    ],
    ["bell", "playChime", ["bell"], [note("sine", [["setValueAtTime", 659.25, 0]], 0.3, 0, 0.5)]],
  ])("%s", async (_label, op, args, expected) => {
    const p = await openPage({ audioClock: T0 });
    await p.call(op, ...args);
    const media = await p.media();
    // The notes of one tone share a context, also for the end chime with its three oscillators.
    expect(media.contexts).toHaveLength(1);
    expect(notesOf(media.contexts[0]!)).toEqual(expected);
    // the tone's own context is let go once its last note has ended
    await expect.poll(async () => (await p.media()).contexts[0]!.closed).toBe(true);
    expect(p.errors).toEqual([]);
    await p.close();
  });

  it("each tone gets a context of its own, also where only the prefixed context exists", async () => {
    const p = await openPage({ audio: "prefixed" });
    await p.call("playBeep");
    await p.call("playChime", "bell");
    expect((await p.media()).contexts).toHaveLength(2);
    await p.close();
  });

  it("a chime of an unknown type, or without sound synthesis, sounds nothing and raises nothing", async () => {
    const withAudio = await openPage({});
    // "START" shows that the type is case-sensitive, and "toString" is a name that plain objects
    // inherit, so a bare lookup in a table of chimes would wrongly find something.
    for (const type of ["chime", "", undefined, "START", "toString"]) await withAudio.call("playChime", type);
    expect((await withAudio.media()).contexts).toEqual([]);
    expect(withAudio.errors).toEqual([]);
    await withAudio.close();

    const without = await openPage({ audio: "none" });
    await without.call("playChime", "end");
    expect(without.errors).toEqual([]);
    await without.close();
  });

  it("a chime that fails while being built is logged, never thrown", async () => {
    const p = await openPage({ audio: "broken" });
    // A chime that threw would reject this call, so reaching the next line is the "never thrown"
    // half of the test.
    await p.call("playChime", "start");
    expect(p.errors.some((e) => e.startsWith("Audio chime error:"))).toBe(true);
    await p.close();
  });
});

describe("system notifications", () => {
  const ICON = "/icons/portal-512.png";
  const shown = (title: string) => ({ title, body: "body", icon: ICON });

  // Each row counts over two sends. A prompt closed without an answer leaves the permission
  // undecided, so both sends ask and the count is 2; a denial settles it after the first, so the
  // count is 1.
  it.each<[string, MediaOptions["notification"], { prompts: number; titles: string[] }]>([
    ["granted: shown at once", { permission: "granted" }, { prompts: 0, titles: ["first", "second"] }],
    ["not yet decided, then granted: the prompt once, then both shown", { permission: "default", answer: "granted" }, { prompts: 1, titles: ["first", "second"] }],
    ["not yet decided, then denied: nothing shown and no second prompt", { permission: "default", answer: "denied" }, { prompts: 1, titles: [] }],
    ["prompt closed without an answer: asked again next time", { permission: "default", answer: "default" }, { prompts: 2, titles: [] }],
    ["denied: nothing and no prompt", { permission: "denied" }, { prompts: 0, titles: [] }],
    ["unsupported: nothing", "none", { prompts: 0, titles: [] }],
  ])("%s", async (_label, notification, expected) => {
    const p = await openPage({ notification });
    await p.call("sendAppNotification", "first", "body");
    await p.call("sendAppNotification", "second", "body");
    await expect.poll(async () => (await p.media()).prompts).toBe(expected.prompts);
    // Where zero prompts are expected the poll passes at once, so this pause gives an unwanted
    // notification time to appear before the recording is read.
    await p.page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    const media = await p.media();
    expect(media.notifications).toEqual(expected.titles.map(shown));
    expect(p.errors).toEqual([]);
    expect(p.alerts).toEqual([]);
    await p.close();
  });

  it("no prompt is shown at page load", async () => {
    const p = await openPage({ notification: { permission: "default", answer: "granted" } });
    await p.page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
    expect((await p.media()).prompts).toBe(0);
    await p.close();
  });

  it("the notification test with permission denied still plays the end chime and shows its alert", async () => {
    const p = await openPage({ notification: { permission: "denied" } });
    await p.call("testNotificationSound");
    const media = await p.media();
    expect(media.contexts).toHaveLength(1);
    // Takes the frequency of each note's first pitch call, which is enough to tell the end chime
    // from the others.
    expect(notesOf(media.contexts[0]!).map((n) => n.pitch[0]![1])).toEqual([880, 739.99, 587.33]);
    expect(media.notifications).toEqual([]);
    expect(p.alerts).toEqual(["Notification and Sound test triggered! (If prompted, please click 'Allow' for browser notifications)"]);
    await p.close();
  });

  it("the notification test, once allowed, shows its own notification", async () => {
    const p = await openPage({ notification: { permission: "default", answer: "granted" } });
    await p.call("testNotificationSound");
    // The notification can appear only after the prompt has been answered, so it is polled for
    // rather than read once.
    await expect.poll(async () => (await p.media()).notifications).toEqual([
      { title: "🔔 Test Notification", body: "Alerts and sound chimes are functioning properly!", icon: ICON },
    ]);
    await p.close();
  });
});
