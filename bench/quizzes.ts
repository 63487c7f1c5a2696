/*
 * Measures two separate costs: turning a generated PDF into text, and sending a model request
 * through the server's relay instead of straight to the model API. The PDF half repeats the same
 * read and takes the median. The relay half runs identical requests both ways against one fake, so
 * the gap between them is the relay's share.
 */
import { documentTextFromPages } from "../quizzes/documents/text-extraction";
import { GEMINI_RELAY_BASE, generateContentPath } from "../quizzes/model/model-client";
import { directModelTransport } from "../quizzes/model/model-direct";
import { readPdfTextItems } from "../platform/pdf-text";
import { NODE_PDF_OPTIONS, pdfWithText, type DrawnText } from "../platform/test-documents";
import { startFakeModelApi } from "../tests/fakes/model-api";
import { authHeader, createPasswordAccount } from "../tests/harness/accounts";
import { startServer } from "../tests/harness/server";
import type { Benchmark, BenchRow } from "./registry";
import { median } from "./stats";
import { timed } from "./telegram-relay";

const PAGES = 50;
const LINES_PER_PAGE = 40;
const ROUNDS = 5;
const REQUESTS = 300;
const CONCURRENCY = 20;
const KEY = "bench-model-key-0123456789";

async function pdfExtraction(): Promise<BenchRow[]> {
  // Lines step down by 18 from 780, so the fortieth sits at 780 - 39 * 18 = 78, still above zero.
  // More lines per page would need a smaller step.
  const pages: DrawnText[][] = Array.from({ length: PAGES }, (_, p) =>
    Array.from({ length: LINES_PER_PAGE }, (_, l) => ({ text: `Page ${p + 1} line ${l + 1}: light reflects from a plane mirror at equal angles.`, x: 40, y: 780 - l * 18 })),
  );
  // Built once, ahead of the timed rounds, so making the PDF is not counted.
  const pdf = await pdfWithText(pages);
  const samples: number[] = [];
  let chars = 0;
  for (let r = 0; r < ROUNDS; r++) {
    const t = performance.now();
    chars = documentTextFromPages(await readPdfTextItems(pdf, NODE_PDF_OPTIONS)).length;
    samples.push(performance.now() - t);
  }
  const ms = median(samples);
  // A median of 250 ms for 50 pages prints as 200 pages/s.
  return [
    { label: `${PAGES}-page PDF (${(pdf.byteLength / 1024).toFixed(0)} KiB) to text: median ms`, value: ms.toFixed(0) },
    { label: "  pages/s, characters of text", value: `${((PAGES / ms) * 1000).toFixed(0)}, ${chars.toLocaleString("en")}` },
  ];
}

async function relayOverhead(): Promise<BenchRow[]> {
  const fake = await startFakeModelApi(["gemini-3.8-flash"]);
  // The limit comes to 3000, while the two relayed runs ask for 600 requests, so it should not cut
  // into the figures. The owner's address must equal the one registered below.
  const server = await startServer({ QLR_OWNER_EMAIL: "bench-owner@example.test", QLR_GEMINI_API_BASE: fake.url, QLR_GEMINI_RELAY_LIMIT: String(REQUESTS * 10) });
  try {
    const owner = await createPasswordAccount(server, { email: "bench-owner@example.test" });
    const body = JSON.stringify({ contents: [{ parts: [{ text: "Write one question on light." }] }], generationConfig: { maxOutputTokens: 32768 } });
    const path = generateContentPath("gemini-3.8-flash");
    const direct = directModelTransport({ base: fake.url, timeoutMs: 10_000 });
    // the server's own road: the shared transport with the key in the query and the header
    const straight = async () => {
      // The transport takes an object, so the shared body text is parsed on every call, and that
      // small cost counts towards the straight figure.
      const answer = await direct({ method: "POST", path, body: JSON.parse(body) as unknown }, KEY);
      // Wrapped in a Response so that timed gets the same kind of result from both routes.
      return new Response(answer.text, { status: answer.status });
    };
    const relayed = () =>
      fetch(server.url + GEMINI_RELAY_BASE + path, { method: "POST", headers: { "content-type": "application/json", "x-goog-api-key": KEY, ...authHeader(owner.token) }, body });
    const rows: BenchRow[] = [];
    // Each relay run directly follows a straight run at the same concurrency, and the ratio
    // compares only that pair: 1000 and 400 req/s print as 0.40×, medians of 2 and 5 ms as +3.00.
    for (const concurrency of [1, CONCURRENCY]) {
      const reference = await timed(REQUESTS, concurrency, straight);
      const relay = await timed(REQUESTS, concurrency, relayed);
      rows.push(
        { label: `straight to the fake, ${concurrency} at once: req/s, median ms`, value: `${reference.perSecond.toFixed(0)}, ${reference.median.toFixed(2)}` },
        {
          label: `through the relay, ${concurrency} at once: req/s, median ms`,
          value: `${relay.perSecond.toFixed(0)} (${(relay.perSecond / reference.perSecond).toFixed(2)}×), ${relay.median.toFixed(2)} (+${(relay.median - reference.median).toFixed(2)})`,
        },
      );
    }
    return rows;
  } finally {
    await server.stop();
    await fake.close();
  }
}

/** Reading a course-notes PDF for the generator, and what the model relay adds to a call. */
export const quizzes: Benchmark = {
  name: "Quizzes: notes extraction and the model relay",
  async run() {
    // One after the other, so PDF parsing does not compete with the relay timings for the
    // processor.
    return [...(await pdfExtraction()), ...(await relayOverhead())];
  },
};
