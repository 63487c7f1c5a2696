/*
 * Requests pages and scripts from a running server through Node's plain http client, so that
 * status, headers and body can be checked as they were sent. A helper decodes a body by its
 * Content-Encoding header, which lets the tests compare the compressed forms with an answer
 * requested without compression. The remaining checks cover cache headers, validators and the
 * addresses of the compressed copies.
 */
import { createHash } from "node:crypto";
import { request } from "node:http";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../harness/server";

let server: RunningServer;

beforeAll(async () => {
  server = await startServer({ QLR_OWNER_EMAIL: "head@example.test" });
});
afterAll(async () => {
  await server?.stop();
});

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request whose answer is read as sent, not decoded. */
function get(path: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  // Node's request adds no Accept-Encoding of its own and leaves the body compressed, where fetch
  // would negotiate and decode it out of sight.
  return new Promise((resolve, reject) => {
    const req = request(server.url + path, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on("error", reject);
    req.end();
  });
}

function decoded(answer: RawAnswer): string {
  const enc = answer.headers["content-encoding"];
  if (enc === "br") return brotliDecompressSync(answer.body).toString("utf8");
  if (enc === "gzip") return gunzipSync(answer.body).toString("utf8");
  return answer.body.toString("utf8");
}

async function mainScriptPath(): Promise<string> {
  const html = decoded(await get("/"));
  return /<script type="module"[^>]*src="(\/assets\/[^"]+\.js)"/.exec(html)![1]!;
}

describe("compressed answers", () => {
  // Brotli wins when both forms are offered. The weight q=0 means not acceptable, so the third row
  // must fall back to gzip although br is named in the header.
  it.each([
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["identity", undefined],
    ["", undefined],
  ])("Accept-Encoding %j gets %s, the same bytes once decoded, for an asset, the page and the early script", async (accept, expected) => {
    const headers = accept ? { "accept-encoding": accept } : ({} as Record<string, string>);
    // the page's largest script: a small one is sent as it is
    const scripts = [...decoded(await get("/")).matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
    // The sizes keep the order of the scripts, so the index of the largest size is also the index
    // of its script.
    const sizes = await Promise.all(scripts.map(async (p) => decoded(await get(p)).length));
    const script = scripts[sizes.indexOf(Math.max(...sizes))]!;
    const plain = { asset: decoded(await get(script)), page: decoded(await get("/")), early: decoded(await get("/early.js")) };
    for (const [what, path] of [["asset", script], ["page", "/"], ["early", "/early.js"]] as const) {
      const answer = await get(path, headers);
      expect(answer.status, what).toBe(200);
      expect(answer.headers["content-encoding"], what).toBe(expected);
      // Vary is expected on the uncompressed answers too: without it, a shared cache could hand a
      // stored form to a browser that asked for another.
      expect(answer.headers.vary, what).toBe("Accept-Encoding");
      expect(decoded(answer), what).toBe(plain[what]);
      if (expected) expect(answer.body.length, what).toBeLessThan(Buffer.byteLength(plain[what]) / 2);
    }
  });

  it("the page keeps its injected settings compressed; hashed assets are cached for good, the pages revalidate", async () => {
    const page = await get("/scanner", { "accept-encoding": "br" });
    expect(decoded(page)).toContain('id="qlr-settings"');
    expect(page.headers["cache-control"]).toBe("no-cache");
    const asset = await get(await mainScriptPath(), { "accept-encoding": "br" });
    expect(asset.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(asset.headers["content-type"]).toContain("javascript");
  });

  it("the early script is cached for good at the address the page names, which changes with its content; elsewhere it revalidates", async () => {
    const named = /<script src="(\/early\.js\?v=[^"]+)"/.exec(decoded(await get("/")))![1]!;
    const kept = await get(named);
    expect(kept.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    const plain = await get("/early.js");
    expect(decoded(kept)).toBe(decoded(plain));
    // A SHA-256 digest is 32 bytes, or 43 characters in base64url, of which the address keeps the
    // first 27. The hash is taken over the decoded script, so it is the same for each encoding.
    expect(named).toBe(`/early.js?v=${createHash("sha256").update(decoded(plain)).digest("base64url").slice(0, 27)}`);
    // A missing version, a wrong one and the right one with a further parameter all have to
    // revalidate. Long caching is tied to the exact address, since a copy kept for a year under a
    // stale version could hold content that doesn't belong to it.
    for (const path of ["/early.js", "/early.js?v=stale", `${named}&v=again`]) {
      expect((await get(path)).headers["cache-control"], path).toBe("no-cache");
    }
  });

  it("a page unchanged since the copy the browser holds is answered 304, per encoding", async () => {
    const br = await get("/", { "accept-encoding": "br" });
    const gzip = await get("/", { "accept-encoding": "gzip" });
    const etag = String(br.headers.etag);
    expect(etag).toMatch(/^".+"$/);
    // The two encodings are different bytes, so they need different validators; with a shared one,
    // a browser could be told that its copy in the other form is current.
    expect(gzip.headers.etag).not.toBe(etag);
    const again = await get("/", { "accept-encoding": "br", "if-none-match": etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // a validator of the other form is not this form's
    expect((await get("/", { "accept-encoding": "gzip", "if-none-match": etag })).status).toBe(200);
  });

  it("the build's compressed copies are not addresses of their own", async () => {
    const script = await mainScriptPath();
    expect((await get(script + ".br")).status).toBe(404);
    expect((await get(script + ".gz")).status).toBe(404);
  });
});
