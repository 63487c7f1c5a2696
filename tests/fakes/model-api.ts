/*
 * Answers model calls from a list of scripts and falls back to built-in replies when none fits.
 * Each request is turned into a call record, stored, checked against the accepted keys, and then
 * offered to the scripts from newest to oldest. Scripts, models and keys are shared state that the
 * returned object changes, so a change applies from the next request on.
 */
import { startFakePeer, type FakePeer, type FakeReply, type RecordedRequest } from "../harness/fake-peer";

/**
 * A local stand-in for the generative-model API (`v1beta`) on 127.0.0.1: the
 * model list, `generateContent` and `interactions`, errors as
 * `{error: {code, message, status}}`. Replies are scripted per model, per prompt
 * and per kind of request; a script may also never answer. Every call is recorded
 * with the key as it arrived in the query and in the header.
 */

export type CallKind = "list" | "generate" | "minimal" | "interactions";

export interface ModelCall {
  kind: CallKind | "unknown";
  model: string;
  prompt: string;
  /** The parsed JSON body, or null. */
  body: Record<string, unknown> | null;
  queryKey: string | null;
  headerKey: string | null;
  path: string;
}

/**
 * The function form receives the recorded call, so a reply can depend on its prompt, model or key.
 */
export type ScriptedReply = FakeReply | "hang" | ((call: ModelCall) => FakeReply | "hang");

export interface ModelScript {
  kind?: CallKind | CallKind[];
  model?: string;
  /** A prompt containing this text, or matching this expression. */
  prompt?: string | RegExp;
  reply: ScriptedReply;
  /** Applies this many times, then no more. */
  times?: number;
}

export interface FakeModelApi {
  url: string;
  peer: FakePeer;
  calls(): ModelCall[];
  /** Adds a script; later scripts win over earlier ones. */
  on(script: ModelScript): void;
  /** The ids the model list answers with (each supporting generateContent). */
  setModels(ids: string[]): void;
  /** Keys the fake accepts; any other key is refused with 400 "API key not valid". Empty: any key. */
  acceptKeys(keys: string[]): void;
  reset(): void;
  close(): Promise<void>;
}

export const textReply = (text: string): FakeReply => ({ body: { candidates: [{ content: { parts: [{ text }], role: "model" } }] } });

export const partsReply = (parts: { text: string; thought?: boolean }[]): FakeReply => ({ body: { candidates: [{ content: { parts } }] } });

/**
 * The thought step comes first, so a reader that simply takes the first step gets "thinking"
 * instead of the answer.
 */
export const interactionReply = (text: string): FakeReply => ({
  body: { steps: [{ type: "thought", content: [{ type: "text", text: "thinking" }] }, { type: "model_output", content: [{ type: "text", text }] }] },
});

/**
 * Codes without an entry are reported as "UNKNOWN" by errorReply.
 */
const STATUS_NAMES: Record<number, string> = {
  400: "INVALID_ARGUMENT",
  401: "UNAUTHENTICATED",
  403: "PERMISSION_DENIED",
  404: "NOT_FOUND",
  429: "RESOURCE_EXHAUSTED",
  500: "INTERNAL",
  503: "UNAVAILABLE",
};

export const errorReply = (code: number, message: string): FakeReply => ({
  status: code,
  body: { error: { code, message, status: STATUS_NAMES[code] ?? "UNKNOWN" } },
});

/**
 * Tested against the path without its query. "/v1beta/models/gemini-4-argon:generateContent"
 * captures "gemini-4-argon".
 */
const GENERATE = /^\/v1beta\/models\/([^/?:]+):generateContent$/;

function describe(req: RecordedRequest): ModelCall {
  const url = new URL(req.url, "http://fake.test");
  let body: Record<string, unknown> | null = null;
  // A body that is not JSON becomes null instead of failing the request, so the call is still
  // recorded and answered.
  try {
    body = req.body ? (req.json() as Record<string, unknown>) : null;
  } catch {
    body = null;
  }
  const header = req.headers["x-goog-api-key"];
  const base = { body, queryKey: url.searchParams.get("key"), headerKey: typeof header === "string" ? header : null, path: url.pathname };
  const generate = GENERATE.exec(url.pathname);
  if (req.method === "GET" && url.pathname === "/v1beta/models") return { ...base, kind: "list", model: "", prompt: "" };
  if (req.method === "POST" && generate) {
    // Only the first part of the first content counts as the prompt; scripts cannot match on later
    // turns or parts.
    const contents = body?.contents as { parts?: { text?: string }[] }[] | undefined;
    const prompt = contents?.[0]?.parts?.[0]?.text ?? "";
    // The mere presence of generationConfig decides the kind; an empty object already makes it
    // "generate".
    return { ...base, kind: body && "generationConfig" in body ? "generate" : "minimal", model: decodeURIComponent(generate[1]!), prompt };
  }
  if (req.method === "POST" && url.pathname === "/v1beta/interactions") {
    return { ...base, kind: "interactions", model: String(body?.model ?? ""), prompt: String(body?.input ?? "") };
  }
  return { ...base, kind: "unknown", model: "", prompt: "" };
}

/**
 * Conditions left out match anything, so a script with only a reply fits every call, even one of
 * unknown kind. A script whose count is used up stays in the list but no longer matches.
 */
function matches(script: ModelScript, call: ModelCall): boolean {
  if (script.times !== undefined && script.times <= 0) return false;
  if (script.kind !== undefined) {
    const kinds = Array.isArray(script.kind) ? script.kind : [script.kind];
    if (!kinds.includes(call.kind as CallKind)) return false;
  }
  if (script.model !== undefined && script.model !== call.model) return false;
  if (script.prompt !== undefined) {
    if (typeof script.prompt === "string" ? !call.prompt.includes(script.prompt) : !script.prompt.test(call.prompt)) return false;
  }
  return true;
}

/**
 * One promise that never settles, shared by all hanging replies, since it holds no state.
 */
const NEVER = new Promise<FakeReply>(() => {});

export async function startFakeModelApi(initialModels: string[] = ["gemini-3.8-flash", "gemini-4-argon"]): Promise<FakeModelApi> {
  let scripts: ModelScript[] = [];
  let models = [...initialModels];
  let keys: string[] = [];
  const calls: ModelCall[] = [];

  const answer = (req: RecordedRequest): FakeReply | Promise<FakeReply> => {
    const call = describe(req);
    calls.push(call);
    // The query key wins when both are sent.
    const key = call.queryKey ?? call.headerKey ?? "";
    // Runs before the scripts, so a refused call does not use up a script's count.
    if (keys.length && !keys.includes(key)) return errorReply(400, "API key not valid. Please pass a valid API key.");
    for (let i = scripts.length - 1; i >= 0; i--) {
      const script = scripts[i]!;
      if (!matches(script, call)) continue;
      // With times 2 the count goes 2, 1, 0 over two calls; the third falls through to an older
      // script or the default.
      if (script.times !== undefined) script.times -= 1;
      const reply = typeof script.reply === "function" ? script.reply(call) : script.reply;
      return reply === "hang" ? NEVER : reply;
    }
    switch (call.kind) {
      case "list":
        // The embedding model is listed even after setModels([]), so a client has to filter by
        // supported methods to get just the ids set here.
        return {
          body: {
            models: [
              ...models.map((id) => ({ name: `models/${id}`, supportedGenerationMethods: ["generateContent", "countTokens"] })),
              { name: "models/text-embedding-005", supportedGenerationMethods: ["embedContent"] },
            ],
          },
        };
      case "generate":
      case "minimal":
        return models.includes(call.model) ? textReply(`answer from ${call.model}`) : errorReply(404, `models/${call.model} is not found for API version v1beta.`);
      // Interactions succeed only through a script.
      case "interactions":
        return errorReply(404, "Interactions are not available for this model.");
      default:
        return errorReply(404, `Method not found: ${req.method} ${call.path}`);
    }
  };

  const peer = await startFakePeer(answer);
  return {
    url: peer.url,
    peer,
    // A new array each time, so a list taken earlier neither grows with later calls nor empties on
    // reset.
    calls: () => [...calls],
    // Stores a copy because answering lowers times; the caller's object keeps its count and can be
    // added again.
    on: (script) => void scripts.push({ ...script }),
    setModels: (ids) => void (models = [...ids]),
    acceptKeys: (list) => void (keys = [...list]),
    // Returns to the models given at start, not to an empty list, and accepts any key again.
    reset: () => {
      scripts = [];
      models = [...initialModels];
      keys = [];
      calls.length = 0;
    },
    close: () => peer.close(),
  };
}
