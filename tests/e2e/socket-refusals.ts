import type { Page } from "playwright-core";
import { PERMISSION_DENIED_MESSAGE, type ClientMessage } from "../../platform/backend/local/protocol";

/**
 * Stands between a page and its backend socket: every message the page sends is
 * kept for the test to read, and the requests and listeners the test picks are
 * answered with an error frame in place of the server, as a refusing server
 * would answer them. Set it up before the page loads (openPortal's `prepare`).
 */

export interface Refusal {
  code: string;
  message: string;
}

export const PERMISSION_DENIED: Refusal = { code: "permission-denied", message: PERMISSION_DENIED_MESSAGE };

export type MessageMatch = (msg: ClientMessage) => boolean;

export interface SocketRefusals {
  /** Every message the page sent, in order, refused ones included. */
  sent: ClientMessage[];
  /** From now on the server never sees what `match` picks; the page gets `refusal` instead. */
  refuse(match: MessageMatch, refusal?: Refusal): void;
  /** Lets everything through again. */
  lift(): void;
  /** How many messages were refused so far. */
  refused(): number;
}

export async function refuseOnSocket(page: Page): Promise<SocketRefusals> {
  const rules: { match: MessageMatch; refusal: Refusal }[] = [];
  const sent: ClientMessage[] = [];
  let refusedCount = 0;
  await page.routeWebSocket(/\/backend\/ws/, (ws) => {
    const upstream = ws.connectToServer();
    ws.onMessage((message) => {
      const msg = JSON.parse(String(message)) as ClientMessage;
      sent.push(msg);
      const rule = rules.find((r) => r.match(msg));
      if (rule && msg.t === "listen") {
        refusedCount++;
        ws.send(JSON.stringify({ t: "listenError", lid: msg.lid, ...rule.refusal }));
      } else if (rule && "rid" in msg) {
        refusedCount++;
        ws.send(JSON.stringify({ t: "error", rid: msg.rid, ...rule.refusal }));
      } else upstream.send(message);
    });
    upstream.onMessage((message) => ws.send(message));
  });
  return {
    sent,
    refuse: (match, refusal = PERMISSION_DENIED) => void rules.push({ match, refusal }),
    lift: () => void rules.splice(0),
    refused: () => refusedCount,
  };
}

/** One-shot reads and listeners of one document. */
export const readsOf =
  (collection: string, id: string): MessageMatch =>
  (msg) =>
    (msg.t === "get" && msg.collection === collection && msg.id === id) ||
    (msg.t === "listen" && msg.target.kind === "doc" && msg.target.collection === collection && msg.target.id === id);

/** Queries of a collection. */
export const queriesOf =
  (collection: string): MessageMatch =>
  (msg) =>
    msg.t === "query" && msg.collection === collection;

/** Commits that write one document. */
export const writesTo =
  (collection: string, id: string): MessageMatch =>
  (msg) =>
    msg.t === "commit" && msg.writes.some((w) => w.collection === collection && w.id === id);
