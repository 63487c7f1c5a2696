import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { GEMINI_RELAY_BASE, generateContentPath, INTERACTIONS_PATH, MODEL_LIST_PATH, type ModelRequest } from "../../quizzes/model/model-client";
import { directModelTransport, ModelTimeoutError } from "../../quizzes/model/model-direct";
import { SECRETS_COLLECTION, SECRETS_DOC, storedModelKey } from "../../quizzes/model/model-key-shared";
import { SETTING_DEFS, type Settings } from "../settings";
import { SendLimiter } from "./send-limiter";

/**
 * Same-origin relay to the generative-model API for staff pages. The page
 * speaks the API's own paths and bodies below GEMINI_RELAY_BASE; the relay adds
 * the institute's stored key (or, for the key dialog's test, the key the page
 * typed) and hands the API's answer back unchanged. Every outgoing request has a
 * time-out; no log line or answer carries the key or the address that holds it.
 */

const HOUR_MS = 60 * 60 * 1000;
/** Model ids as the API names them; anything else never reaches the API's address. */
const MODEL_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;
const GENERATE_CALL = /^(.+):generateContent$/;

function positiveNumber(settings: Settings, name: "geminiTimeoutSeconds" | "geminiRelayLimit", integer: boolean): number {
  const raw = settings[name] || SETTING_DEFS[name].dev;
  const value = Number(raw);
  if (!(value > 0) || (integer && !Number.isInteger(value))) {
    throw new Error(`${SETTING_DEFS[name].env} must be a positive ${integer ? "whole " : ""}number, got "${raw}".`);
  }
  return value;
}

const STATUS_NAMES: Record<number, string> = { 400: "INVALID_ARGUMENT", 401: "UNAUTHENTICATED", 403: "PERMISSION_DENIED", 429: "RESOURCE_EXHAUSTED", 502: "UNAVAILABLE", 503: "FAILED_PRECONDITION", 504: "DEADLINE_EXCEEDED" };

/** Refusals in the API's own error form, so the page's client reads them like the API's. */
function modelError(reply: FastifyReply, code: number, message: string): FastifyReply {
  return reply.code(code).type("application/json; charset=utf-8").send({ error: { code, message, status: STATUS_NAMES[code] ?? "UNKNOWN" } });
}

function jsonObject(body: unknown): Record<string, unknown> | null {
  return body && typeof body === "object" && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
}

export function registerGeminiRelay(app: FastifyInstance, settings: Settings): void {
  const timeoutSeconds = positiveNumber(settings, "geminiTimeoutSeconds", false);
  const limiter = new SendLimiter("model-relay-account", positiveNumber(settings, "geminiRelayLimit", true), HOUR_MS);
  const transport = directModelTransport({ base: settings.geminiApiBase || SETTING_DEFS.geminiApiBase.dev, timeoutMs: timeoutSeconds * 1000 });

  async function relay(req: FastifyRequest, reply: FastifyReply, request: ModelRequest): Promise<FastifyReply> {
    const backend = app.backend;
    const caller = await backend.callerFromRequest(req);
    if (!caller) return modelError(reply, 401, "Sign in as a teacher to use Gemini.");
    if (!caller.isStaff) return modelError(reply, 403, "Only teachers and the manager may use Gemini.");
    if (!(await limiter.take(backend.store, caller.session.uid))) return modelError(reply, 429, "Too many Gemini requests from this account; try again within the hour.");
    const typed = req.headers["x-goog-api-key"];
    const key = (typeof typed === "string" ? typed.trim() : "") || storedModelKey(await backend.store.get(SECRETS_COLLECTION, SECRETS_DOC));
    if (!key) return modelError(reply, 503, "No Gemini API key is saved yet: open ⚙️ Gemini Key and save one.");
    try {
      const answer = await transport(request, key);
      return reply.code(answer.status).type("application/json; charset=utf-8").send(answer.text);
    } catch (err) {
      // the transport's messages name neither the key nor the address
      req.log.warn(`Gemini relay: ${(err as Error).message}`);
      return err instanceof ModelTimeoutError ? modelError(reply, 504, (err as Error).message) : modelError(reply, 502, (err as Error).message);
    }
  }

  const opts = { bodyLimit: 2 * 1024 * 1024 };
  app.get(`${GEMINI_RELAY_BASE}${MODEL_LIST_PATH}`, (req, reply) => relay(req, reply, { method: "GET", path: MODEL_LIST_PATH }));

  app.post<{ Params: { call: string } }>(`${GEMINI_RELAY_BASE}${MODEL_LIST_PATH}/:call`, opts, (req, reply) => {
    const model = GENERATE_CALL.exec(req.params.call)?.[1] ?? "";
    const body = jsonObject(req.body);
    if (!MODEL_ID.test(model)) return modelError(reply, 400, "Name a model and the generateContent method, e.g. models/gemini-3.8-flash:generateContent.");
    if (!body) return modelError(reply, 400, "Send the generation request as a JSON object.");
    return relay(req, reply, { method: "POST", path: generateContentPath(model), body });
  });

  app.post(`${GEMINI_RELAY_BASE}${INTERACTIONS_PATH}`, opts, (req, reply) => {
    const body = jsonObject(req.body);
    if (!body || typeof body.model !== "string" || !MODEL_ID.test(body.model)) {
      return modelError(reply, 400, "Send a JSON object naming the model and its input.");
    }
    return relay(req, reply, { method: "POST", path: INTERACTIONS_PATH, body });
  });
}
