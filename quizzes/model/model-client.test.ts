/*
 * Checks how a prompt travels across a ranked list of models, and which error is left when none of
 * them answers. The ranking is tested as a plain function; the rest runs a real client and its
 * direct transport against a local fake API, whose recorded calls show what was sent and in what
 * order. Most runs are rows of a table: a row scripts the fake, one shared body sends the prompt,
 * and the outcome, last error and call order are compared. The fake server is shared by the tests
 * and reset before each, while the client is built anew.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { errorReply, interactionReply, partsReply, startFakeModelApi, textReply, type FakeModelApi, type ModelCall } from "../../tests/fakes/model-api";
import { createGeminiClient, GEMINI_PREFERRED_MODELS, rankModelList, type GeminiClient } from "./model-client";
import { directModelTransport } from "./model-direct";

let fake: FakeModelApi;
let client: GeminiClient;
let logged: string[];

beforeAll(async () => {
  fake = await startFakeModelApi();
});
afterAll(async () => fake.close());
// The client caches model lists per key and the table rows share one key, so a client kept between
// tests would answer from an earlier row's list and ignore the models set by the next.
beforeEach(() => {
  fake.reset();
  logged = [];
  client = clientWithTimeout(5000);
});

/**
 * The log callback looks up the variable logged when it is called, so messages go to the array of
 * the running test.
 */
function clientWithTimeout(timeoutMs: number): GeminiClient {
  return createGeminiClient({ transport: directModelTransport({ base: fake.url, timeoutMs }), log: (m) => logged.push(m) });
}

/**
 * Leaves out the model list request, which keeps the ordinary, minimal and interactions calls in
 * the order they were made.
 */
const generateCalls = (): ModelCall[] => fake.calls().filter((c) => c.kind !== "list");
const tried = (): string[] => generateCalls().map((c) => `${c.kind}:${c.model}`);

describe("ranking a model list", () => {
  // Without methods the field is absent altogether, not empty, which is what lets a row show that
  // a model with no method list is kept.
  const entry = (id: string, methods?: string[]) => ({ name: `models/${id}`, ...(methods ? { supportedGenerationMethods: methods } : {}) });
  // The rows cover the cap, the order and the exclusions. In the second, gemini-4-hydrogen moves
  // from fourth place to first, and Gemini-3-custom is matched regardless of case yet keeps its
  // spelling. In the third, six entries shrink to one.
  it.each([
    {
      name: "ten new-family ids, none preferred: the first eight in the answer's order",
      list: Array.from({ length: 10 }, (_, i) => entry(`gemini-3.${i}-pro`)),
      ranked: Array.from({ length: 8 }, (_, i) => `gemini-3.${i}-pro`),
    },
    {
      name: "preferred ids first in preference order, then gemini-4/3 ids, then the rest",
      list: [entry("other-model"), entry("gemini-3.6-flash"), entry("Gemini-3-custom"), entry("gemini-4-hydrogen"), entry("gemini-2-old")],
      ranked: ["gemini-4-hydrogen", "gemini-3.6-flash", "Gemini-3-custom", "other-model", "gemini-2-old"],
    },
    {
      name: "excluded words in any case, methods without generateContent and empty names are dropped; no method list is kept",
      list: [entry("gemini-3-TTS"), entry("gemini-4-image-gen"), entry("gemini-3.8-flash", ["embedContent"]), entry(""), entry("gemini-3-live"), entry("gemini-3-plain")],
      ranked: ["gemini-3-plain"],
    },
  ])("$name", ({ list, ranked }) => {
    expect(rankModelList({ models: list })).toEqual(ranked);
  });
});

/**
 * One row of the table. Leaving out lastError still checks something: the error must then be
 * empty. Leaving out tried skips the check of the call order.
 */
interface RunCase {
  name: string;
  setup(fake: FakeModelApi): void;
  key?: string;
  temperature?: number;
  json?: boolean;
  result: string | null;
  lastError?: string;
  tried?: string[];
  /** For the cases that wait out a model that never answers. */
  timeoutMs?: number;
}

const RUNS: RunCase[] = [
  {
    name: "a 401 model list and 429 from every model report the list's message without a model id",
    // The list fails, so the preferred models are tried instead. The expected calls hold no
    // interactions entry, so a 429 does not lead there even for a gemini-4 model. The list's own
    // error wins over the later 429s.
    setup: (f) => {
      f.on({ kind: "list", reply: errorReply(401, "API key expired.") });
      f.on({ kind: "generate", reply: errorReply(429, "Quota exceeded.") });
    },
    result: null,
    lastError: "API key expired.",
    tried: GEMINI_PREFERRED_MODELS.map((m) => `generate:${m}`),
  },
  {
    name: "429 then 500 report the first model's 429",
    // A quota error outranks a later server error, though the 500 came last; compare the next row,
    // where two equal failures leave the last one.
    setup: (f) => {
      f.setModels(["gemini-3.8-flash", "gemini-3.6-flash"]);
      f.on({ model: "gemini-3.8-flash", reply: errorReply(429, "Slow down.") });
      f.on({ model: "gemini-3.6-flash", reply: errorReply(500, "Broke.") });
    },
    result: null,
    lastError: "[gemini-3.8-flash] Slow down.",
  },
  {
    name: "two 500s report the second",
    // The reply repeats the model's id, so the expected text proves which of the two failures was
    // kept.
    setup: (f) => {
      f.setModels(["gemini-3.8-flash", "gemini-3.6-flash"]);
      f.on({ kind: "generate", reply: (c) => errorReply(500, `down ${c.model}`) });
    },
    result: null,
    lastError: "[gemini-3.6-flash] down gemini-3.6-flash",
  },
  {
    name: "an answer whose only parts are thoughts gives the thoughts' text",
    setup: (f) => f.on({ reply: partsReply([{ text: "I think ", thought: true }, { text: "so", thought: true }]) }),
    result: "I think so",
  },
  {
    name: "thoughts are left out when an answer part is there",
    setup: (f) => f.on({ reply: partsReply([{ text: "hidden", thought: true }, { text: "shown" }]) }),
    result: "shown",
  },
  {
    name: "a success without text fails with status 200 and the next model is tried",
    // The row names no lastError, so it also checks that the first model's failure is gone from
    // lastGeminiApiError once the second one answers.
    setup: (f) => {
      f.setModels(["gemini-3.8-flash", "gemini-3.6-flash"]);
      f.on({ model: "gemini-3.8-flash", reply: { body: { candidates: [] } } });
    },
    result: "answer from gemini-3.6-flash",
    tried: ["generate:gemini-3.8-flash", "generate:gemini-3.6-flash"],
  },
  {
    name: "a success without text everywhere reports the status line",
    // The body carries no error message, so the text is built from the status line.
    setup: (f) => {
      f.setModels(["gemini-3.8-flash"]);
      f.on({ reply: { body: {} } });
    },
    result: null,
    lastError: "[gemini-3.8-flash] HTTP 200: OK",
  },
  {
    name: "a gemini-4 model answering 404 is asked through interactions",
    setup: (f) => {
      f.setModels(["gemini-4-argon"]);
      f.on({ kind: "generate", reply: errorReply(404, "not here") });
      f.on({ kind: "interactions", reply: interactionReply("via interactions") });
    },
    result: "via interactions",
    tried: ["generate:gemini-4-argon", "interactions:gemini-4-argon"],
  },
  {
    name: "a gemini-3 model answering 404 is not; a failed interactions call leaves the 404",
    // Both models answer 404, but only the gemini-4 one gets an interactions call. That call's 500
    // does not replace the 404, so "gone" is what remains.
    setup: (f) => {
      f.setModels(["gemini-3.8-flash", "gemini-4-neon"]);
      f.on({ kind: "generate", reply: errorReply(404, "gone") });
      f.on({ kind: "interactions", reply: errorReply(500, "also broken") });
    },
    result: null,
    lastError: "[gemini-4-neon] gone",
    tried: ["generate:gemini-3.8-flash", "generate:gemini-4-neon", "interactions:gemini-4-neon"],
  },
  {
    name: "400 gets the minimal request once; its 404 on a gemini-4 model goes on to interactions",
    // One model can take three calls: 400 leads to the minimal request, and that request's 404,
    // not the first status, decides on interactions.
    setup: (f) => {
      f.setModels(["gemini-4-carbon"]);
      f.on({ kind: "generate", reply: errorReply(400, "bad config") });
      f.on({ kind: "minimal", reply: errorReply(404, "no such") });
      f.on({ kind: "interactions", reply: interactionReply("third time") });
    },
    result: "third time",
    tried: ["generate:gemini-4-carbon", "minimal:gemini-4-carbon", "interactions:gemini-4-carbon"],
  },
  {
    name: "the minimal retry's answer replaces the first",
    setup: (f) => {
      f.setModels(["gemini-3.8-flash"]);
      f.on({ kind: "generate", reply: errorReply(400, "bad config") });
      f.on({ kind: "minimal", reply: textReply("plain") });
    },
    result: "plain",
  },
  {
    name: "a model that never answers times out and the next one answers",
    // The first model never replies, so the row lasts at least its time-out; 400 ms keeps it short
    // where the usual 5000 would hold the run for five seconds.
    setup: (f) => {
      f.setModels(["gemini-3.8-flash", "gemini-3.6-flash"]);
      f.on({ model: "gemini-3.8-flash", reply: "hang" });
    },
    timeoutMs: 400,
    result: "answer from gemini-3.6-flash",
  },
  {
    name: "a time-out everywhere is reported as the failure it is",
    setup: (f) => {
      f.setModels(["gemini-3.8-flash"]);
      f.on({ kind: "generate", reply: "hang" });
    },
    timeoutMs: 400,
    result: null,
    lastError: "[gemini-3.8-flash] The model API did not answer within 0.4 s.",
  },
  {
    name: "a success that is not JSON fails that model with the reading error",
    // The expected wording is the JavaScript engine's own JSON.parse message, so an engine that
    // words it differently would fail this row without any change in the client.
    setup: (f) => {
      f.setModels(["gemini-3.8-flash"]);
      f.on({ kind: "generate", reply: { status: 200, body: "<html>" } });
    },
    result: null,
    lastError: "[gemini-3.8-flash] Unexpected token '<', \"<html>\" is not valid JSON",
  },
  {
    name: "an unreadable model list falls back to the five preferred models",
    // The first three preferred models fail and the fourth, index 3, answers, so the fifth is
    // never asked. Only gemini-4-hydrogen adds an interactions call on the way.
    setup: (f) => f.on({ kind: "list", reply: { status: 200, body: "nope" } }),
    result: `answer from ${GEMINI_PREFERRED_MODELS[3]}`,
    tried: ["generate:gemini-4-hydrogen", "interactions:gemini-4-hydrogen", "generate:gemini-3.5-flash-lite", "generate:gemini-3.1-flash-lite", "generate:gemini-4-argon"],
  },
];

describe("one prompt across the models", () => {
  it.each(RUNS)("$name", async (c) => {
    c.setup(fake);
    // The time-out is fixed when the transport is made, so a row with its own value needs a new
    // client, built before the prompt is sent.
    if (c.timeoutMs) client = clientWithTimeout(c.timeoutMs);
    const result = await client.runGeminiPrompt("Write a quiz", c.key ?? "test-key", c.temperature, c.json);
    expect(result).toBe(c.result);
    expect(client.lastGeminiApiError).toBe(c.lastError ?? "");
    if (c.tried) expect(tried()).toEqual(c.tried);
    // A run that fails must also have written to the log, not just set the last error.
    if (c.result === null) expect(logged.length).toBeGreaterThan(0);
  });

  // A key of blanks is empty after trimming and stops even the list request. The second key holds
  // & and = on purpose: put into the query unescaped, it would be read as "k" plus a separate
  // parameter.
  it("sends the trimmed key in the query and the header of every request; an empty key sends nothing", async () => {
    expect(await client.runGeminiPrompt("hi", "   ")).toBeNull();
    expect(fake.calls()).toHaveLength(0);
    await client.runGeminiPrompt("hi", "  k&y=1  ");
    expect(fake.calls().length).toBeGreaterThan(0);
    for (const call of fake.calls()) expect([call.queryKey, call.headerKey]).toEqual(["k&y=1", "k&y=1"]);
  });

  // The list requests add up: one for two prompts with key-1, a second after forgetting it, then
  // two more for key-2. Forgetting trims its key as well, since " key-1 " clears the entry of
  // "key-1".
  it("caches a successful model list per key; forgetting it asks again; a fall-back is never cached", async () => {
    await client.runGeminiPrompt("a", "key-1");
    await client.runGeminiPrompt("b", "key-1");
    expect(fake.calls().filter((c) => c.kind === "list")).toHaveLength(1);
    client.forgetModels(" key-1 ");
    await client.runGeminiPrompt("c", "key-1");
    expect(fake.calls().filter((c) => c.kind === "list")).toHaveLength(2);

    // The only model offered is one that the ranking excludes, so discovery falls back to the
    // preferred list although the request itself succeeded.
    fake.on({ kind: "list", reply: { body: { models: [{ name: "models/gemini-3-tts" }] } } });
    expect((await client.discoverGeminiModels("key-2")).models).toEqual([...GEMINI_PREFERRED_MODELS]);
    await client.discoverGeminiModels("key-2");
    expect(fake.calls().filter((c) => c.kind === "list")).toHaveLength(4);
  });

  it("puts the temperature only where the model takes one, and both JSON-mode fields in JSON mode", async () => {
    fake.setModels(["gemini-3.8-flash", "gemini-4-argon", "gemini-3.5-flash-lite"]);
    // Failing every ordinary call makes the client go through all three models; a success would
    // stop it at the first and leave one config to compare.
    fake.on({ kind: "generate", reply: errorReply(500, "x") });
    await client.runGeminiPrompt("p", "k", 0.6, true);
    const configs = generateCalls().map((c) => [c.model, c.body?.generationConfig]);
    // The order is the ranking's, not that of setModels: gemini-3.5-flash-lite was given last and
    // is asked first. Only gemini-3.8-flash receives the 0.6.
    expect(configs).toEqual([
      ["gemini-3.5-flash-lite", { maxOutputTokens: 32768, responseMimeType: "application/json", response_mime_type: "application/json" }],
      ["gemini-4-argon", { maxOutputTokens: 32768, responseMimeType: "application/json", response_mime_type: "application/json" }],
      ["gemini-3.8-flash", { maxOutputTokens: 32768, temperature: 0.6, responseMimeType: "application/json", response_mime_type: "application/json" }],
    ]);
    // Clears the recorded calls, so index 0 below is the direct post. Called without temperature
    // and JSON mode, it sends 0.5 and neither JSON field.
    fake.reset();
    await client.postGeminiModel("gemini-3.8-flash", "p", "k");
    expect(generateCalls()[0]!.body).toEqual({ contents: [{ parts: [{ text: "p" }] }], generationConfig: { maxOutputTokens: 32768, temperature: 0.5 } });
  });
});

describe("the direct transport's failures", () => {
  it("name neither the key nor the address that carries it", async () => {
    // Starting a server and closing it yields a local address where nothing listens any more, so
    // the connection is refused.
    const closed = await startFakeModelApi();
    const base = closed.url;
    await closed.close();
    const transport = directModelTransport({ base, timeoutMs: 2000 });
    // A request that unexpectedly succeeds becomes null and fails the comparison. Comparing the
    // whole message, not a part of it, is what shows that neither the key nor the address is in
    // it.
    const failure = await transport({ method: "GET", path: "/v1beta/models" }, "secret-key-1").then(
      () => null,
      (e: Error) => e.message,
    );
    expect(failure).toBe("The model API could not be reached (ECONNREFUSED).");
    fake.on({ reply: "hang" });
    // The time-out is given in milliseconds and reported in seconds, so 200 becomes 0.2 s.
    const timeout = await directModelTransport({ base: fake.url, timeoutMs: 200 })({ method: "GET", path: "/v1beta/models" }, "secret-key-1").then(
      () => null,
      (e: Error) => e.message,
    );
    expect(timeout).toBe("The model API did not answer within 0.2 s.");
  });
});
