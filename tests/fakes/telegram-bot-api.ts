import { startFakePeer, type FakePeer, type FakeReply, type RecordedRequest } from "../harness/fake-peer";

/**
 * A local stand-in for the Telegram Bot API on 127.0.0.1: `sendMessage`, and
 * `getFile` with the file download path for files added with `addFile`. It
 * answers as Telegram does: the message for a known token and a chat id, 404 for
 * an unknown token, 400 for an empty chat id or an unknown file id. Every
 * request is recorded.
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
  /** A file that `getFile` knows under `fileId`, served at `/file/bot<token>/<filePath>`. */
  addFile(fileId: string, filePath: string, bytes: Uint8Array): void;
  close(): Promise<void>;
}

const PATH = /^\/bot([^/]*)\/sendMessage$/;
const GET_FILE = /^\/bot([^/]*)\/getFile\?file_id=([^&]*)$/;
const FILE_PATH = /^\/file\/bot([^/]*)\/(.+)$/;

interface StoredFile {
  fileId: string;
  filePath: string;
  bytes: Uint8Array;
}

export async function startFakeBotApi(token: string): Promise<FakeBotApi> {
  let messageId = 0;
  const files = new Map<string, StoredFile>();
  const fileAnswer = (req: RecordedRequest): FakeReply | null => {
    const getFile = GET_FILE.exec(req.url);
    if (getFile && req.method === "GET") {
      if (getFile[1] !== token) return { status: 401, body: { ok: false, error_code: 401, description: "Unauthorized" } };
      const file = files.get(decodeURIComponent(getFile[2] ?? ""));
      if (!file) return { status: 400, body: { ok: false, error_code: 400, description: "Bad Request: invalid file_id" } };
      return { body: { ok: true, result: { file_id: file.fileId, file_unique_id: `u${file.fileId.slice(0, 8)}`, file_size: file.bytes.byteLength, file_path: file.filePath } } };
    }
    const download = FILE_PATH.exec(req.url);
    if (download && req.method === "GET") {
      const file = [...files.values()].find((f) => f.filePath === download[2]);
      if (download[1] !== token || !file) return { status: 404, body: { ok: false, error_code: 404, description: "Not Found" } };
      return { headers: { "content-type": "application/octet-stream" }, body: Buffer.from(file.bytes) };
    }
    return null;
  };
  const normal = (req: RecordedRequest): FakeReply => {
    const forFile = fileAnswer(req);
    if (forFile) return forFile;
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
    addFile: (fileId, filePath, bytes) => void files.set(fileId, { fileId, filePath, bytes }),
    close: () => peer.close(),
  };
}
