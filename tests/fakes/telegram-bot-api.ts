import { startFakePeer, type FakePeer, type FakeReply, type RecordedRequest } from "../harness/fake-peer";

/**
 * A local stand-in for the Telegram Bot API's `sendMessage` on 127.0.0.1. It
 * answers as Telegram does: the message for a known token and a chat id, 404 for
 * an unknown token, 400 for an empty chat id. Every request is recorded.
 */

export interface SentMessage {
  token: string;
  headers: RecordedRequest["headers"];
  /** The JSON body exactly as received. */
  body: Record<string, unknown>;
}

export interface FakeBotApi {
  /** The base address to set as the server's Telegram API base. */
  url: string;
  peer: FakePeer;
  /** The sendMessage requests received so far, in order. */
  sent(): SentMessage[];
  /** Answers every later request with this reply instead of Telegram's usual one. */
  answerWith(reply: FakeReply): void;
  /** Back to the usual answers. */
  answerNormally(): void;
  /** Holds every later answer back (requests are still recorded on arrival) until the returned release is called. */
  holdAnswers(): () => void;
  close(): Promise<void>;
}

const PATH = /^\/bot([^/]*)\/sendMessage$/;

export async function startFakeBotApi(token: string): Promise<FakeBotApi> {
  let messageId = 0;
  const normal = (req: RecordedRequest): FakeReply => {
    const match = PATH.exec(req.url);
    if (req.method !== "POST" || !match || match[1] !== token) {
      return { status: 404, body: { ok: false, error_code: 404, description: "Not Found" } };
    }
    let body: Record<string, unknown>;
    try {
      body = req.json() as Record<string, unknown>;
    } catch {
      return { status: 400, body: { ok: false, error_code: 400, description: "Bad Request: invalid JSON" } };
    }
    if (!body.chat_id) return { status: 400, body: { ok: false, error_code: 400, description: "Bad Request: chat_id is empty" } };
    messageId += 1;
    return {
      body: {
        ok: true,
        result: { message_id: messageId, chat: { id: Number(body.chat_id) || body.chat_id, type: "private" }, date: 0, text: body.text },
      },
    };
  };
  const peer = await startFakePeer(normal);
  return {
    url: peer.url,
    peer,
    sent: () =>
      peer.requests
        .filter((r) => PATH.test(r.url))
        .map((r) => ({ token: PATH.exec(r.url)?.[1] ?? "", headers: r.headers, body: r.json() as Record<string, unknown> })),
    answerWith: (reply) => peer.setHandler(() => reply),
    answerNormally: () => peer.setHandler(normal),
    holdAnswers: () => {
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      peer.setHandler(async (req) => {
        await released;
        return normal(req);
      });
      return () => {
        peer.setHandler(normal);
        release();
      };
    },
    close: () => peer.close(),
  };
}
