import type { Outbox } from "../outbox";

export interface SmsSender {
  send(to: string, text: string, code: string): Promise<void>;
}

/**
 * The SMS sender is an HTTP service: POST of JSON {to, text} with our Authorization
 * header. Without its address, codes go to the development outbox (or are refused).
 */
export function createSmsSender(opts: { url: string; authorization: string; outbox: Outbox | null; fetchImpl?: typeof fetch }): SmsSender {
  const doFetch = opts.fetchImpl ?? fetch;
  if (opts.url) {
    return {
      async send(to, text) {
        const res = await doFetch(opts.url, {
          method: "POST",
          headers: { "content-type": "application/json", ...(opts.authorization ? { authorization: opts.authorization } : {}) },
          body: JSON.stringify({ to, text }),
          signal: AbortSignal.timeout(10_000),
        });
        // the body may echo the text (and so the code): never log it
        if (!res.ok) throw new Error(`the SMS sender answered HTTP ${res.status}`);
      },
    };
  }
  const outbox = opts.outbox;
  return {
    async send(to, text, code) {
      if (!outbox) throw new Error("No SMS sender is set (QLR_SMS_SEND_URL)");
      outbox.append({ kind: "sms", to, text, code });
    },
  };
}
