/**
 * The model API's own transport, for the server: every request carries the key
 * both as the query key `key` and as the header `x-goog-api-key`, and has a
 * time-out. Failures never carry the address, which holds the key.
 */
import type { ModelAnswer, ModelKey, ModelRequest, ModelTransport } from "./model-client";

export class ModelTimeoutError extends Error {
  constructor(seconds: number) {
    super(`The model API did not answer within ${seconds} s.`);
    this.name = "ModelTimeoutError";
  }
}

export class ModelUnreachableError extends Error {
  constructor(reason: string) {
    super(`The model API could not be reached (${reason}).`);
    this.name = "ModelUnreachableError";
  }
}

export interface DirectTransportOptions {
  /** The API's base address, e.g. https://generativelanguage.googleapis.com */
  base: string;
  timeoutMs: number;
}

export function modelApiUrl(base: string, path: string, key: string): string {
  return `${base.replace(/\/+$/, "")}${path}${path.includes("?") ? "&" : "?"}key=${encodeURIComponent(key)}`;
}

export function directModelTransport(options: DirectTransportOptions): ModelTransport {
  return async (request: ModelRequest, key: ModelKey): Promise<ModelAnswer> => {
    if (typeof key !== "string") throw new Error("The direct transport needs the key's text.");
    const headers: Record<string, string> = { "x-goog-api-key": key };
    if (request.body !== undefined) headers["Content-Type"] = "application/json";
    const signal = AbortSignal.timeout(options.timeoutMs);
    try {
      const res = await fetch(modelApiUrl(options.base, request.path, key), {
        method: request.method,
        headers,
        body: request.body === undefined ? undefined : JSON.stringify(request.body),
        signal,
      });
      return { status: res.status, statusText: res.statusText, text: await res.text() };
    } catch (err) {
      if (signal.aborted) throw new ModelTimeoutError(options.timeoutMs / 1000);
      // the message of a fetch failure may name the address; keep only its kind
      const cause = (err as { cause?: { code?: unknown } }).cause?.code;
      throw new ModelUnreachableError(typeof cause === "string" ? cause : (err as Error).name);
    }
  };
}
