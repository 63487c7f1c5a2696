/**
 * Reads a text/event-stream with fetch (EventSource cannot send a bearer header),
 * reconnecting with back-off until aborted. The server's refusal of the token ends it.
 */
export interface EventStreamOptions {
  url: string;
  token: string;
  fetchImpl: typeof fetch;
  signal: AbortSignal;
  onEvent(event: string, data: unknown): void;
  /** After a dropped stream, before it is opened again: catch up on what was missed. */
  onReconnect(): Promise<void>;
  /** The server refused the token (401). */
  onRefused(): void;
}

const MAX_BACKOFF_MS = 30_000;

/** Splits complete events off the buffer; returns what is left over. */
export function takeEvents(buffer: string, emit: (event: string, data: string) => void): string {
  const blocks = buffer.replace(/\r\n/g, "\n").split("\n\n");
  const rest = blocks.pop() ?? "";
  for (const block of blocks) {
    let event = "message";
    const data: string[] = [];
    for (const line of block.split("\n")) {
      if (!line || line.startsWith(":")) continue;
      const colon = line.indexOf(":");
      const fieldName = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? "" : line.slice(colon + 1).replace(/^ /, "");
      if (fieldName === "event") event = value;
      else if (fieldName === "data") data.push(value);
    }
    if (data.length) emit(event, data.join("\n"));
  }
  return rest;
}

const sleep = (ms: number, signal: AbortSignal) =>
  new Promise<void>((res) => {
    const t = setTimeout(res, ms);
    signal.addEventListener("abort", () => {
      clearTimeout(t);
      res();
    }, { once: true });
  });

export async function readEventStream(opts: EventStreamOptions): Promise<void> {
  let backoff = 1000;
  let first = true;
  while (!opts.signal.aborted) {
    if (!first) {
      await sleep(backoff, opts.signal);
      if (opts.signal.aborted) return;
      backoff = Math.min(backoff * 2, MAX_BACKOFF_MS);
      await opts.onReconnect().catch(() => undefined);
      if (opts.signal.aborted) return;
    }
    first = false;
    try {
      const res = await opts.fetchImpl(opts.url, { headers: { authorization: `Bearer ${opts.token}`, accept: "text/event-stream" }, signal: opts.signal });
      if (res.status === 401) {
        opts.onRefused();
        return;
      }
      if (!res.ok || !res.body) continue;
      backoff = 1000;
      const reader = res.body.getReader();
      const decoder = new TextDecoder();
      let buffer = "";
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        buffer = takeEvents(buffer + decoder.decode(value, { stream: true }), (event, data) => {
          let parsed: unknown = null;
          try {
            parsed = JSON.parse(data);
          } catch {
            return;
          }
          opts.onEvent(event, parsed);
        });
      }
    } catch {
      // dropped or aborted: the loop decides
    }
  }
}
