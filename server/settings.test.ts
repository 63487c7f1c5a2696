/*
 * Tests how settings are loaded, checked and passed on to the page. Cases hand loadSettings a
 * plain object as the environment and look at either the resulting values or the error's message,
 * since that message is what tells an operator which setting to mend. Two tests walk SETTING_DEFS
 * itself, so a setting added there is covered without touching them.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { loadSettings, publicSettings, SettingsError, SETTING_DEFS, trustedProxyList } from "./settings";

describe("settings", () => {
  it("are each named in the README's settings table", () => {
    const readme = readFileSync(resolve(import.meta.dirname, "../README.md"), "utf8");
    // The name must stand between backticks, so a longer name that merely contains it does not
    // count. Collecting the missing ones makes a failure list them all.
    const missing = Object.values(SETTING_DEFS).map((d) => d.env).filter((env) => !readme.includes(`\`${env}\``));
    expect(missing).toEqual([]);
  });

  it("development defaults work offline and the stand-ins are on", () => {
    const s = loadSettings({});
    expect(s.production).toBe(false);
    expect(s.ownerEmail).toBe("owner@quillora.test");
    expect(s.devStandins).toBe("1");
    expect(s.port).toBe(8080);
    expect(s.host).toBe("127.0.0.1");
    expect(s.portalUrl).toBe("http://127.0.0.1:8080");
  });

  it("environment wins over the config file, which wins over the default", async () => {
    const { writeFileSync, mkdtempSync } = await import("node:fs");
    const { join } = await import("node:path");
    const { tmpdir } = await import("node:os");
    // A new temporary directory for each run keeps parallel runs from sharing a file. The file
    // uses the settings' own names as keys, while the environment uses the QLR_ names.
    const file = join(mkdtempSync(join(tmpdir(), "qlr-cfg-")), "c.json");
    writeFileSync(file, JSON.stringify({ ownerEmail: "file@x.test", botUsername: "FileBot" }));
    const s = loadSettings({ QLR_CONFIG_FILE: file, QLR_OWNER_EMAIL: "env@x.test" });
    // ownerEmail is given in both places and botUsername only in the file, so the two expectations
    // show each step of the precedence.
    expect(s.ownerEmail).toBe("env@x.test");
    expect(s.botUsername).toBe("FileBot");
  });

  it("production refuses to start without its required settings and names them", () => {
    expect(() => loadSettings({ NODE_ENV: "production" })).toThrow(SettingsError);
    // One pattern for both names proves that a single error lists everything missing, in this
    // order, rather than stopping at the first.
    expect(() => loadSettings({ NODE_ENV: "production" })).toThrow(/QLR_OWNER_EMAIL.*QLR_PORTAL_URL/);
    const s = loadSettings({ NODE_ENV: "production", QLR_OWNER_EMAIL: "o@x.test", QLR_PORTAL_URL: "https://portal.x.test" });
    expect(s.devStandins).toBe("");
  });

  it("production refuses to start with the development stand-ins on", () => {
    const env = { NODE_ENV: "production", QLR_OWNER_EMAIL: "o@x.test", QLR_PORTAL_URL: "https://portal.x.test", QLR_DEV_STANDINS: "1" };
    expect(() => loadSettings(env)).toThrow(/cannot run with the development stand-ins \(QLR_DEV_STANDINS\)/);
  });

  // A complete environment for production on the hosted backend. The tests below take settings
  // away from it or add to it, so each error can be put down to that one change.
  const hostedProduction = {
    NODE_ENV: "production",
    QLR_OWNER_EMAIL: "o@x.test",
    QLR_PORTAL_URL: "https://portal.x.test",
    QLR_BACKEND_DRIVER: "firebase",
    QLR_FIREBASE_PROJECT_ID: "quillora-prod",
    QLR_FIREBASE_API_KEY: "AIzaSyExample",
    QLR_FIREBASE_AUTH_DOMAIN: "quillora-prod.firebaseapp.com",
  };

  it("production on the hosted backend refuses to start without the project settings its page needs, and names them", () => {
    expect(() => loadSettings(hostedProduction)).not.toThrow();
    for (const name of ["QLR_FIREBASE_PROJECT_ID", "QLR_FIREBASE_API_KEY", "QLR_FIREBASE_AUTH_DOMAIN"] as const) {
      // Deleting from a copy keeps the shared object whole for the next turn and the later tests.
      const env: Record<string, string> = { ...hostedProduction };
      delete env[name];
      expect(() => loadSettings(env)).toThrow(SettingsError);
      // The escaped full stop right after the name means the message names this setting alone, not
      // the two that are still present.
      expect(() => loadSettings(env)).toThrow(new RegExp(`hosted backend .*needs the project's ${name}\\.`));
    }
    const { QLR_FIREBASE_PROJECT_ID: _p, QLR_FIREBASE_API_KEY: _k, QLR_FIREBASE_AUTH_DOMAIN: _d, ...none } = hostedProduction;
    expect(() => loadSettings(none)).toThrow(/QLR_FIREBASE_API_KEY, QLR_FIREBASE_AUTH_DOMAIN, QLR_FIREBASE_PROJECT_ID/);
    // the server's own credentials may come from the machine: no key file is asked for
    expect(loadSettings(hostedProduction).firebaseServiceAccountFile).toBe("");
    // and the local driver needs none of them
    expect(() => loadSettings({ ...none, QLR_BACKEND_DRIVER: "local" })).not.toThrow();
  });

  it("production refuses the hosted backend's emulators, whose ID tokens are unsigned", () => {
    const env = hostedProduction;
    // Each emulator setting is added on its own, so either one is enough to stop the start.
    for (const extra of [{ QLR_FIREBASE_AUTH_EMULATOR_URL: "http://127.0.0.1:9099" }, { QLR_FIREBASE_FIRESTORE_EMULATOR_HOST: "127.0.0.1:8080" }]) {
      expect(() => loadSettings({ ...env, ...extra })).toThrow(/cannot use the hosted backend's emulators/);
    }
  });

  it("rejects a bad port and an unreadable config file with a clear message", () => {
    expect(() => loadSettings({ PORT: "http" })).toThrow(/PORT must be a port number/);
    expect(() => loadSettings({ QLR_CONFIG_FILE: "/nonexistent/qlr.json" })).toThrow(/could not be read/);
  });

  it("the page never sees a secret or a server-side peer address", () => {
    const s = loadSettings({ QLR_BOT_TOKEN: "123:abc", QLR_TELEGRAM_API_BASE: "http://tg.test" });
    const page = publicSettings(s);
    const text = JSON.stringify(page);
    // Searching the serialized text finds a value under whatever name it was passed on; the loop
    // below also catches a secret's name when its value is empty.
    expect(text).not.toContain("123:abc");
    expect(text).not.toContain("tg.test");
    for (const [name, def] of Object.entries(SETTING_DEFS)) {
      if ("secret" in def && def.secret) expect(page).not.toHaveProperty(name);
    }
  });

  it("trusted proxies are addresses or CIDR ranges, and anything else stops the start", () => {
    expect(trustedProxyList("")).toEqual([]);
    expect(trustedProxyList(" 10.0.0.5 , 10.0.0.0/8,::1, fd00::/8 ")).toEqual(["10.0.0.5", "10.0.0.0/8", "::1", "fd00::/8"]);
    // Each entry breaks the form in its own way: a host name, a prefix beyond 32 or 128 bits, an
    // empty prefix, a second slash, an address one part short. The good address put before it
    // shows that one bad entry fails the whole list and that the error quotes only that entry.
    for (const bad of ["proxy.example.test", "10.0.0.0/33", "10.0.0.0/", "10.0.0.1/8/1", "::1/129", "10.0.0"]) {
      expect(() => loadSettings({ QLR_TRUSTED_PROXIES: `10.0.0.5,${bad}` }), bad).toThrow(new SettingsError(`QLR_TRUSTED_PROXIES must list IP addresses or CIDR ranges (such as 10.0.0.5 or 10.0.0.0/8), separated by commas; "${bad}" is neither.`));
    }
  });
});
