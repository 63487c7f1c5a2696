/*
 * Runs the early page rules through tables of inputs and expected results: Android detection,
 * service worker registration, the two error filters and the debug flag. The rules take what they
 * need as arguments, so no page, navigator or event is set up here. The tests share only constant
 * strings, so they do not depend on order.
 */
import { describe, expect, it } from "vitest";
import {
  ANDROID_ASSET_HOST,
  isAndroidAppFor,
  isDebugQuery,
  rejectionVerdict,
  shouldRegisterServiceWorker,
  windowErrorWarning,
} from "./early-rules";

/**
 * Contains neither "Android" nor "wv", so in rows using it only the host can make the result true.
 */
const DESKTOP = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36";
const ANDROID_CHROME = "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36";
/**
 * Leaves out "Android" on purpose of the match: here "wv" alone must give true.
 */
const WEB_VIEW = "Mozilla/5.0 (Linux; U; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/126.0";

describe("Android app detection", () => {
  it.each([
    ["a desktop browser on the portal's host", DESKTOP, "127.0.0.1", false],
    ["every Android browser, not only the app", ANDROID_CHROME, "portal.example", true],
    ["a web view marked wv", WEB_VIEW, "portal.example", true],
    ["the host localhost", DESKTOP, "localhost", true],
    ["the web view's asset-loader host", DESKTOP, ANDROID_ASSET_HOST, true],
    ["the test is case-sensitive", "Mozilla/5.0 (android; WV)", "portal.example", false],
  ])("%s", (_name, ua, host, expected) => {
    expect(isAndroidAppFor(ua, host)).toBe(expected);
  });

  // Each false row breaks one condition and keeps the other two met. "http:" passes like "https:"
  // because the rule tests only how the protocol begins.
  it.each([
    [{ supported: true, isAndroidApp: false, protocol: "https:" }, true],
    [{ supported: true, isAndroidApp: false, protocol: "http:" }, true],
    [{ supported: true, isAndroidApp: false, protocol: "file:" }, false],
    [{ supported: true, isAndroidApp: true, protocol: "https:" }, false],
    [{ supported: false, isAndroidApp: false, protocol: "https:" }, false],
  ])("service worker registration for %o is %s", (env, expected) => {
    expect(shouldRegisterServiceWorker(env)).toBe(expected);
  });
});

describe("error filters", () => {
  // Ignored texts match as substrings, and the full stop counts: "Script error." is dropped, while
  // an empty or undefined message becomes "Script error" without it and is logged.
  it.each([
    ["ResizeObserver loop completed with undelivered notifications.", null],
    ["Script error.", null],
    ["Extension context invalidated.", null],
    ["", "Script error"],
    [undefined, "Script error"],
    ["TypeError: x is undefined", "TypeError: x is undefined"],
  ])("window error %j logs %j", (message, expected) => {
    expect(windowErrorWarning(message)).toBe(expected);
  });

  // Benign rows run with debug on, so their null banner comes from the benign list, not from the
  // flag. The warning is expected in every row.
  it.each([
    ["a benign permission failure", new Error("Missing or insufficient permissions."), true, "Missing or insufficient permissions.", null],
    ["a code permission-denied", { code: "permission-denied", message: "permission-denied: no" }, true, "permission-denied: no", null],
    ["a lost connection", new Error("backend unavailable"), true, "backend unavailable", null],
    ["full storage", "Quota exceeded", true, "Quota exceeded", null],
    ["an aborted request", new Error("The user aborted a request."), true, "The user aborted a request.", null],
    ["the case of the benign texts matters", new Error("Permission-Denied"), true, "Permission-Denied", "Promise notice: Permission-Denied"],
    ["any other failure with debug", new Error("boom"), true, "boom", "Promise notice: boom"],
    ["any other failure without debug", new Error("boom"), false, "boom", null],
    ["a bare value", 42, true, "42", "Promise notice: 42"],
    ["no reason", undefined, true, "Unknown", "Promise notice: Unknown"],
  ])("%s", (_name, reason, debug, warning, banner) => {
    expect(rejectionVerdict(reason, debug)).toEqual({ warning, banner });
  });

  it("the debug flag is a plain substring of the query", () => {
    expect(isDebugQuery("?debug=true")).toBe(true);
    // "nodebug=truely" contains "debug=true", so it counts.
    expect(isDebugQuery("?x=1&nodebug=truely")).toBe(true);
    expect(isDebugQuery("?debug=TRUE")).toBe(false);
    expect(isDebugQuery("")).toBe(false);
  });
});
