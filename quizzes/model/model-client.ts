/**
 * The generative-model client: which models a key may use, in what order they
 * are tried, one prompt sent to one model after another until one answers, and
 * the most telling error kept when none does. The transport is passed in: the
 * page sends through the staff-only relay (which adds the stored key), the
 * server straight to the model API with the key it holds. No DOM, no Node.
 */

/** Tried, in this order, whenever the model list cannot be obtained. */
export const GEMINI_PREFERRED_MODELS = [
  "gemini-4-hydrogen",
  "gemini-3.5-flash-lite",
  "gemini-3.1-flash-lite",
  "gemini-4-argon",
  "gemini-3.8-flash",
] as const;

/** The order a successful model list is ranked in. */
export const GEMINI_MODEL_PREFERENCE = [
  ...GEMINI_PREFERRED_MODELS,
  "gemini-3.6-flash",
  "gemini-4-neon",
  "gemini-4-carbon",
] as const;

const EXCLUDED_MODEL_WORDS = ["tts", "image", "live", "omni", "embedding", "robotics", "lyria", "genie", "transcribe", "decision", "aqa"];
export const MAX_MODELS_PER_CALL = 8;
export const MAX_OUTPUT_TOKENS = 32768;
export const DEFAULT_TEMPERATURE = 0.5;

/** The page's same-origin relay; below it the model API's own paths. */
export const GEMINI_RELAY_BASE = "/relays/gemini";
export const MODEL_LIST_PATH = "/v1beta/models";
export const INTERACTIONS_PATH = "/v1beta/interactions";
export const generateContentPath = (model: string): string => `${MODEL_LIST_PATH}/${encodeURIComponent(model)}:generateContent`;

/**
 * The key a call runs with: its text, or, on the page, the institute's stored
 * key, which only the relay ever reads.
 */
export const STORED_MODEL_KEY = Object.freeze({ storedOnServer: true as const });
export type ModelKey = string | typeof STORED_MODEL_KEY;

export interface ModelRequest {
  method: "GET" | "POST";
  /** A path of the model API, e.g. MODEL_LIST_PATH. */
  path: string;
  body?: unknown;
}

export interface ModelAnswer {
  status: number;
  statusText: string;
  /** The answer's body as text. */
  text: string;
}

/** Sends one request with the key; rejects when it cannot be completed (including a time-out). */
export type ModelTransport = (request: ModelRequest, key: ModelKey) => Promise<ModelAnswer>;

export interface GeminiError {
  /** 1 to 4, see getGeminiErrorPriority. */
  rank: number;
  /** The HTTP status; 0 when the request itself failed. */
  status: number;
  message: string;
}

export interface ModelDiscovery {
  models: string[];
  authError: GeminiError | null;
}

export type ModelAttempt = { ok: true; text: string; model: string } | { ok: false; status: number; message: string };

/** The outcome of one prompt across the usable models. */
export type ModelRun = { ok: true; text: string; model: string } | { ok: false; best: GeminiError | null };

export function getGeminiErrorPriority(status: number): number {
  if (status === 401 || status === 403) return 4;
  if (status === 429) return 3;
  if (status === 404) return 1;
  return 2;
}

/** Keeps the failure of equal or higher priority; ties go to the later model. */
export function updateBestGeminiError(best: GeminiError | null, status: number, model: string, message: string): GeminiError {
  const rank = getGeminiErrorPriority(status);
  if (best && rank < best.rank) return best;
  return { rank, status, message: `[${model}] ${message}` };
}

interface TextPart {
  text?: unknown;
  thought?: unknown;
}

/** The text of the first candidate, thoughts left out unless they are all there is. */
export function extractGenerateContentText(answer: unknown): string {
  const candidates = (answer as { candidates?: unknown })?.candidates;
  const first = Array.isArray(candidates) ? (candidates[0] as { content?: { parts?: unknown } } | undefined) : undefined;
  const parts = Array.isArray(first?.content?.parts) ? (first.content.parts as TextPart[]) : [];
  const withText = parts.filter((p): p is TextPart & { text: string } => typeof p?.text === "string");
  const answers = withText.filter((p) => !p.thought);
  return (answers.length ? answers : withText).map((p) => p.text).join("");
}

/** The text blocks of every model-output step, in order. */
export function extractInteractionText(answer: unknown): string {
  const steps = (answer as { steps?: unknown })?.steps;
  if (!Array.isArray(steps)) return "";
  let text = "";
  for (const step of steps as { type?: unknown; content?: unknown }[]) {
    if (step?.type !== "model_output" || !Array.isArray(step.content)) continue;
    for (const block of step.content as { type?: unknown; text?: unknown }[]) {
      if (block?.type === "text" && typeof block.text === "string") text += block.text;
    }
  }
  return text;
}

const isSuccess = (status: number): boolean => status >= 200 && status < 300;

function readJson(text: string): unknown {
  return JSON.parse(text) as unknown;
}

function errorMessageOf(answer: ModelAnswer): string {
  try {
    const message = (readJson(answer.text) as { error?: { message?: unknown } })?.error?.message;
    if (typeof message === "string" && message) return message;
  } catch {
    // not JSON: the status line says it
  }
  return `HTTP ${answer.status}: ${answer.statusText}`;
}

/** Whether the model takes the caller's temperature; the others run at their own default. */
export function takesTemperature(model: string): boolean {
  return !model.startsWith("gemini-4") && !model.includes("3.5-flash-lite") && !model.includes("3.1-flash-lite");
}

export function generationBody(model: string, prompt: string, temperature: number | undefined, jsonMode: boolean): Record<string, unknown> {
  const generationConfig: Record<string, unknown> = { maxOutputTokens: MAX_OUTPUT_TOKENS };
  if (typeof temperature === "number" && takesTemperature(model)) generationConfig.temperature = temperature;
  if (jsonMode) {
    generationConfig.responseMimeType = "application/json";
    generationConfig.response_mime_type = "application/json";
  }
  return { contents: promptContents(prompt), generationConfig };
}

const promptContents = (prompt: string) => [{ parts: [{ text: prompt }] }];

/** The usable ids of a model list, ranked, at most eight; empty when none is usable. */
export function rankModelList(answer: unknown): string[] {
  const entries = (answer as { models?: unknown })?.models;
  if (!Array.isArray(entries)) return [];
  const ids: string[] = [];
  for (const entry of entries as { name?: unknown; supportedGenerationMethods?: unknown }[]) {
    const methods = entry?.supportedGenerationMethods;
    if (Array.isArray(methods) && !methods.includes("generateContent")) continue;
    const id = typeof entry?.name === "string" ? entry.name.replace(/^models\//, "") : "";
    const lower = id.toLowerCase();
    if (!id || EXCLUDED_MODEL_WORDS.some((w) => lower.includes(w))) continue;
    ids.push(id);
  }
  const preferred = GEMINI_MODEL_PREFERENCE.filter((id) => ids.includes(id));
  const rest = ids.filter((id) => !(GEMINI_MODEL_PREFERENCE as readonly string[]).includes(id));
  const isNewFamily = (id: string) => /^gemini-[43]/i.test(id);
  return [...preferred, ...rest.filter(isNewFamily), ...rest.filter((id) => !isNewFamily(id))].slice(0, MAX_MODELS_PER_CALL);
}

const cleanKey = (key: ModelKey): ModelKey => (typeof key === "string" ? key.trim() : key);

export interface GeminiClientOptions {
  transport: ModelTransport;
  /** Where a failed model is reported (the page's console, the server's log). */
  log?: (message: string) => void;
}

export interface GeminiClient {
  discoverGeminiModels(key: ModelKey): Promise<ModelDiscovery>;
  postGeminiModel(model: string, prompt: string, key: ModelKey, temperature?: number, jsonMode?: boolean): Promise<ModelAttempt>;
  /** The first answer's text, or null; a complete failure leaves its reason in lastGeminiApiError. */
  runGeminiPrompt(prompt: string, key: ModelKey, temperature?: number, jsonMode?: boolean): Promise<string | null>;
  /** The same run, telling which model answered or the best error; lastGeminiApiError is left alone. */
  runAcrossModels(prompt: string, key: ModelKey, temperature?: number, jsonMode?: boolean): Promise<ModelRun>;
  /** Drops the cached model list of a key, so the next call asks again. */
  forgetModels(key: ModelKey): void;
  lastGeminiApiError: string;
}

export function createGeminiClient(options: GeminiClientOptions): GeminiClient {
  const { transport } = options;
  const log = options.log ?? ((message: string) => console.warn(message));
  const cache = new Map<ModelKey, ModelDiscovery>();

  async function discoverGeminiModels(rawKey: ModelKey): Promise<ModelDiscovery> {
    const key = cleanKey(rawKey);
    const cached = cache.get(key);
    if (cached) return cached;
    const fallBack = (authError: GeminiError | null): ModelDiscovery => ({ models: [...GEMINI_PREFERRED_MODELS], authError });
    let answer: ModelAnswer;
    try {
      answer = await transport({ method: "GET", path: MODEL_LIST_PATH }, key);
    } catch {
      return fallBack(null);
    }
    if (answer.status === 401 || answer.status === 403) {
      return fallBack({ rank: 4, status: answer.status, message: errorMessageOf(answer) });
    }
    if (!isSuccess(answer.status)) return fallBack(null);
    let models: string[];
    try {
      models = rankModelList(readJson(answer.text));
    } catch {
      return fallBack(null);
    }
    if (!models.length) return fallBack(null);
    const found = { models, authError: null };
    cache.set(key, found);
    return found;
  }

  async function postGeminiModel(model: string, prompt: string, rawKey: ModelKey, temperature = DEFAULT_TEMPERATURE, jsonMode = false): Promise<ModelAttempt> {
    const key = cleanKey(rawKey);
    const path = generateContentPath(model);
    let answer = await transport({ method: "POST", path, body: generationBody(model, prompt, temperature, jsonMode) }, key);
    if (answer.status === 400) answer = await transport({ method: "POST", path, body: { contents: promptContents(prompt) } }, key);
    if (isSuccess(answer.status)) {
      const text = extractGenerateContentText(readJson(answer.text));
      if (text) return { ok: true, text, model };
    }
    const failure = { ok: false as const, status: answer.status, message: errorMessageOf(answer) };
    if (answer.status === 404 && model.startsWith("gemini-4")) {
      try {
        const retry = await transport({ method: "POST", path: INTERACTIONS_PATH, body: { model, input: prompt } }, key);
        if (isSuccess(retry.status)) {
          const text = extractInteractionText(readJson(retry.text));
          if (text) return { ok: true, text, model };
        }
      } catch {
        // the 404 stands
      }
    }
    return failure;
  }

  async function runAcrossModels(prompt: string, rawKey: ModelKey, temperature = DEFAULT_TEMPERATURE, jsonMode = false): Promise<ModelRun> {
    const key = cleanKey(rawKey);
    if (key === "") return { ok: false, best: null };
    const discovery = await discoverGeminiModels(key);
    let best = discovery.authError;
    for (const model of discovery.models) {
      let attempt: ModelAttempt;
      try {
        attempt = await postGeminiModel(model, prompt, key, temperature, jsonMode);
      } catch (err) {
        attempt = { ok: false, status: 0, message: err instanceof Error ? err.message : String(err) };
      }
      if (attempt.ok) return attempt;
      log(`Gemini model ${model} failed: ${attempt.message}`);
      best = updateBestGeminiError(best, attempt.status, model, attempt.message);
    }
    return { ok: false, best };
  }

  const client: GeminiClient = {
    discoverGeminiModels,
    postGeminiModel,
    runAcrossModels,
    async runGeminiPrompt(prompt, key, temperature, jsonMode) {
      const run = await runAcrossModels(prompt, key, temperature, jsonMode);
      if (run.ok) return run.text;
      if (run.best) client.lastGeminiApiError = run.best.message;
      return null;
    },
    forgetModels: (key) => void cache.delete(cleanKey(key)),
    lastGeminiApiError: "",
  };
  return client;
}
