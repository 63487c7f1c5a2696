import { MAX_BATCH_MESSAGES, TELEGRAM_BATCH_PATH, TELEGRAM_RELAY_PATH } from "../../attendance/notices/telegram-shared";
import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from "fastify";
import { PARENT_LINK_FIELDS, type LinkFields } from "../../students/linking/link-fields";
import type { AdminStore, Caller, DocFields, Session } from "../backend/contracts";
import { isLinkedAs } from "../backend/rules/linked";
import { SETTING_DEFS, type Settings } from "../settings";
import { SendLimiter } from "./send-limiter";
import { decideRelay, NOT_ALLOWED, NOT_OWN_CHAT, NOT_SIGNED_IN } from "./telegram-policy";

/**
 * Same-origin relay to the Telegram Bot API's `sendMessage`: the page posts
 * `{chat_id, text}` with its session and gets Telegram's answer back unchanged,
 * so the bot token never leaves the server. The token and the Bot API address
 * appear in no answer and no log line.
 */

const HOUR_MS = 60 * 60 * 1000;
const BOT_API_TIMEOUT_MS = 30_000;
/** A batch's notices in flight to the Bot API at once. */
const BATCH_CONCURRENCY = 4;
const NO_TOKEN = "Telegram notices are not set up on this server: its bot token setting (QLR_BOT_TOKEN) is empty.";
const UNREACHABLE = "The Telegram Bot API could not be reached.";

interface SendBody {
  chat_id: string;
  text: string;
}

function parseBody(body: unknown): SendBody | null {
  if (!body || typeof body !== "object") return null;
  const { chat_id, text } = body as Record<string, unknown>;
  return typeof chat_id === "string" && typeof text === "string" ? { chat_id, text } : null;
}

/** A batch's messages, each as one send's body; null when any is not one. */
function parseBatch(body: unknown): SendBody[] | null {
  if (!body || typeof body !== "object") return null;
  const { messages } = body as Record<string, unknown>;
  if (!Array.isArray(messages) || messages.length > MAX_BATCH_MESSAGES) return null;
  const parsed = messages.map(parseBody);
  return parsed.every((m): m is SendBody => m !== null) ? parsed : null;
}

function refuse(reply: FastifyReply, status: number, description: string): FastifyReply {
  return reply.code(status).type("application/json; charset=utf-8").send({ ok: false, description });
}

/** The students linked to the account through `fields`, without duplicates, in the order the parent's own save collects them. */
async function linkedStudents(store: AdminStore, session: Session, fields: LinkFields): Promise<DocFields[]> {
  const seen = new Set<string>();
  const out: DocFields[] = [];
  const collect = async (field: string, value: string) => {
    for (const row of await store.query("students", [{ field, value }])) {
      // the same students the account's own reads reach (an unverified address that another account linked does not count)
      if (seen.has(row.id) || !isLinkedAs(session, fields, row.data)) continue;
      seen.add(row.id);
      out.push(row.data);
    }
  };
  if (session.email) {
    await collect(fields.email, session.email);
    await collect(fields.email, session.email.toLowerCase());
  }
  if (session.phoneNumber) await collect(fields.phone, session.phoneNumber);
  return out;
}

/** Names of the students linked to the account as parent, as the page's join writes them (a missing name as nothing). */
export async function namesLinkedAsParent(store: AdminStore, session: Session): Promise<string[]> {
  return (await linkedStudents(store, session, PARENT_LINK_FIELDS)).map((s) => (s.name === undefined || s.name === null ? "" : String(s.name)));
}

/**
 * The chat ids a viewer has saved: on its own role record and, for a parent, on
 * the students linked to it. The save writes them before it sends the confirmation.
 */
export async function savedChatIds(store: AdminStore, caller: Caller): Promise<Set<string>> {
  const ids = new Set<string>();
  const add = (value: unknown) => {
    if (typeof value === "string" && value) ids.add(value);
  };
  add((await store.get("users", caller.session.uid))?.parentChatId);
  // a student's record holds its parent's chat id, not the student's own
  if (caller.role === "parent") for (const s of await linkedStudents(store, caller.session, PARENT_LINK_FIELDS)) add(s.parentChatId);
  return ids;
}

// Production leaves unset settings empty; these have one sensible value everywhere.
function hourlyLimit(settings: Settings, name: "telegramViewerLimit" | "telegramClientLimit"): number {
  const raw = settings[name] || SETTING_DEFS[name].dev;
  const limit = Number(raw);
  if (!Number.isInteger(limit) || limit < 0) {
    throw new Error(`${SETTING_DEFS[name].env} must be a whole number of messages per hour, got "${raw}".`);
  }
  return limit;
}

interface BotAnswer {
  status: number;
  contentType: string;
  text: string;
}

/** One `sendMessage` to the Bot API; null when it could not be reached. */
async function postToBotApi(endpoint: string, message: SendBody, log: FastifyBaseLogger): Promise<BotAnswer | null> {
  try {
    const answer = await fetch(endpoint, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ chat_id: message.chat_id, text: message.text }),
      signal: AbortSignal.timeout(BOT_API_TIMEOUT_MS),
    });
    return { status: answer.status, contentType: answer.headers.get("content-type") ?? "application/json", text: await answer.text() };
  } catch (err) {
    // The failure's message may name the address; log only its kind.
    const cause = (err as { cause?: { code?: string } }).cause?.code ?? (err as Error).name;
    log.warn(`Telegram relay: the Bot API could not be reached (${cause}).`);
    return null;
  }
}

/** Telegram's answer as a value for the batch's list: its JSON, or a refusal in its shape when it sent none. */
function answerValue(answer: BotAnswer | null): unknown {
  if (!answer) return { ok: false, description: UNREACHABLE };
  try {
    return JSON.parse(answer.text) as unknown;
  } catch {
    return { ok: false, error_code: answer.status, description: answer.text.slice(0, 200) || "Telegram sent an empty answer." };
  }
}

/** Sends every message, a few at a time, and gives the answers in the messages' order. */
async function sendAll(endpoint: string, messages: SendBody[], log: FastifyBaseLogger): Promise<unknown[]> {
  const answers: unknown[] = new Array(messages.length);
  let next = 0;
  const worker = async () => {
    while (next < messages.length) {
      const at = next++;
      answers[at] = answerValue(await postToBotApi(endpoint, messages[at]!, log));
    }
  };
  await Promise.all(Array.from({ length: Math.min(BATCH_CONCURRENCY, messages.length) }, worker));
  return answers;
}

export function registerTelegramRelay(app: FastifyInstance, settings: Settings): void {
  const perAccount = new SendLimiter("telegram-account", hourlyLimit(settings, "telegramViewerLimit"), HOUR_MS);
  // new accounts are cheap: a client address has a count of its own across them
  const perClient = new SendLimiter("telegram-client", hourlyLimit(settings, "telegramClientLimit"), HOUR_MS);
  const apiBase = settings.telegramApiBase || SETTING_DEFS.telegramApiBase.dev;
  const endpoint = `${apiBase.replace(/\/+$/, "")}/bot${settings.botToken}/sendMessage`;

  app.post(TELEGRAM_RELAY_PATH, { bodyLimit: 64 * 1024 }, async (req, reply) => {
    const backend = app.backend;
    const body = parseBody(req.body);
    if (!body) return refuse(reply, 400, "Send a JSON body with the two texts chat_id and text.");
    const caller = await backend.callerFromRequest(req);
    const decision = await decideRelay(caller, body.text, async () => (caller ? namesLinkedAsParent(backend.store, caller.session) : []));
    if (decision.kind === "refuse") return refuse(reply, 403, decision.description);
    if (decision.limited) {
      if (!(await savedChatIds(backend.store, caller!)).has(body.chat_id)) return refuse(reply, 403, NOT_OWN_CHAT);
      if (!(await SendLimiter.takeBoth(backend.store, perAccount, decision.account, perClient, req.ip))) {
        return refuse(reply, 429, "Too many Telegram messages from this account or device; try again in an hour.");
      }
    }
    if (!settings.botToken) return refuse(reply, 503, NO_TOKEN);

    const answer = await postToBotApi(endpoint, body, req.log);
    if (!answer) return reply.code(502).type("text/plain; charset=utf-8").send(UNREACHABLE);
    return reply.code(answer.status).type(answer.contentType).send(answer.text);
  });

  // staff only: a viewer's few sends are each checked and counted on the single road
  app.post(TELEGRAM_BATCH_PATH, { bodyLimit: 1024 * 1024 }, async (req, reply) => {
    const backend = app.backend;
    const messages = parseBatch(req.body);
    if (!messages) return refuse(reply, 400, `Send a JSON body with messages: a list of up to ${MAX_BATCH_MESSAGES} {chat_id, text}, both texts.`);
    const caller = await backend.callerFromRequest(req);
    if (!caller || caller.session.isAnonymous) return refuse(reply, 403, NOT_SIGNED_IN);
    if (!caller.isStaff) return refuse(reply, 403, NOT_ALLOWED);
    if (!settings.botToken) return refuse(reply, 503, NO_TOKEN);
    return reply.type("application/json; charset=utf-8").send({ ok: true, result: await sendAll(endpoint, messages, req.log) });
  });
}
