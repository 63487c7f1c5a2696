/**
 * The page's model client: the shared client over the same-origin relay, which
 * adds the institute's key on the server. The page never holds that key; it
 * only learns whether one is set.
 */
import { appBackend } from "../../shell/connection/backend-handle";
import { createGeminiClient, GEMINI_RELAY_BASE, STORED_MODEL_KEY, type ModelKey, type ModelTransport } from "./model-client";
import { MODEL_KEY_STATUS, type ModelKeyStatus } from "./model-key-shared";

/** A typed key (the key dialog's test) rides in the API's own header for that one call. */
const relayTransport: ModelTransport = async (request, key) => {
  const token = await appBackend().auth.getIdToken();
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  if (typeof key === "string") headers["x-goog-api-key"] = key;
  if (request.body !== undefined) headers["Content-Type"] = "application/json";
  const res = await fetch(GEMINI_RELAY_BASE + request.path, {
    method: request.method,
    headers,
    body: request.body === undefined ? undefined : JSON.stringify(request.body),
  });
  return { status: res.status, statusText: res.statusText, text: await res.text() };
};

export const pageModelClient = createGeminiClient({ transport: relayTransport, log: (m) => console.warn(m) });

/** Whether the institute's key is stored; throws when the server cannot say. */
export async function modelKeyIsSet(): Promise<boolean> {
  const status = await appBackend().functions.call<ModelKeyStatus>(MODEL_KEY_STATUS);
  return status?.isSet === true;
}

/** `getGeminiKey`: the stored key's stand-in when one is set, else empty text. */
export async function getGeminiKey(): Promise<ModelKey> {
  try {
    return (await modelKeyIsSet()) ? STORED_MODEL_KEY : "";
  } catch (err) {
    console.warn("Gemini key status notice:", err);
    return "";
  }
}
