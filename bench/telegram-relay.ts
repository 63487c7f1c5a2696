/*
 * Sends the same kind of message straight to a local fake Bot API and through the server's relay,
 * and reports the relay's throughput as a share of the direct one. The fake starts first because
 * the server is given its address; accounts and students follow, since the relayed sends need
 * their tokens and the saved chat id. The series then run one after another, so none competes with
 * the next, and each relayed series is set against a direct one of the same concurrency.
 */
import { linkConfirmationText, TELEGRAM_RELAY_PATH } from "../attendance/notices/telegram-shared";
import { doc } from "../platform/backend/refs";
import { startFakeBotApi } from "../tests/fakes/telegram-bot-api";
import { authHeader, createPasswordAccount } from "../tests/harness/accounts";
import { openNodePage } from "../tests/harness/backend-page";
import { startServer } from "../tests/harness/server";
import type { Benchmark, BenchRow } from "./registry";

const TOKEN = "7412589630:AAHbenchSecretKeyValue0123456789abcd";
const MESSAGES = 400;
const CONCURRENCY = 20;

/**
 * Workers share the counter `next` and each takes another send when its last is answered, so
 * `concurrency` is the number in flight until the count runs out. Both arguments must be at least
 * 1, or there are no latencies to report. One answer outside the 2xx range rejects the whole
 * measurement.
 */
export async function timed(count: number, concurrency: number, send: () => Promise<Response>): Promise<{ perSecond: number; median: number; p95: number }> {
  const latencies: number[] = [];
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < count) {
        // No await stands between the check and this step, so two workers cannot claim the same
        // send.
        next += 1;
        const t = performance.now();
        const res = await send();
        // The body is read before the clock stops, so a latency covers the full answer and not
        // just its headers.
        await res.text();
        if (!res.ok) throw new Error(`send answered HTTP ${res.status}`);
        latencies.push(performance.now() - t);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  // With 400 sorted latencies the median is index 200 and p95 index 380; the cap keeps q = 1
  // inside the array.
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]!;
  // Throughput comes from the wall clock, because the latencies of parallel sends overlap and
  // their sum would overstate the time.
  return { perSecond: count / seconds, median: at(0.5), p95: at(0.95) };
}

/**
 * With a reference the rate also gets a ratio: 600 a second against 1000 shows 0.60×, so lower
 * means a dearer relay.
 */
function rows(label: string, r: { perSecond: number; median: number; p95: number }, reference?: { perSecond: number }): BenchRow[] {
  return [
    {
      label: `${label}: messages/s`,
      value: `${r.perSecond.toFixed(0)}${reference ? ` (${(r.perSecond / reference.perSecond).toFixed(2)}× straight to the fake)` : ""}`,
    },
    { label: `${label}: median / p95 ms`, value: `${r.median.toFixed(2)} / ${r.p95.toFixed(2)}` },
  ];
}

/** What the relay costs on top of a bare request to the Bot API (a local fake). */
export const telegramRelay: Benchmark = {
  name: "Telegram relay",
  async run() {
    const bot = await startFakeBotApi(TOKEN);
    const server = await startServer({
      QLR_OWNER_EMAIL: "bench-owner@example.test",
      QLR_BOT_TOKEN: TOKEN,
      QLR_TELEGRAM_API_BASE: bot.url,
      QLR_TELEGRAM_VIEWER_LIMIT: String(MESSAGES * 2),
      QLR_TELEGRAM_CLIENT_LIMIT: String(MESSAGES * 2),
    });
    const node = openNodePage(server.url);
    try {
      const owner = await createPasswordAccount(server, { email: "bench-owner@example.test" });
      await node.auth.signInWithEmailAndPassword(owner.email, owner.password);
      const parent = await createPasswordAccount(server);
      await node.db.setDoc(doc("users", parent.user.uid), { role: "parent" });
      const names: string[] = [];
      for (let i = 0; i < 3; i++) {
        // The parent's confirmation text is built from these names, so they must match the ones
        // stored on the linked students.
        names.push(`Child ${i}`);
        // the chat id the parent saved: a viewer sends only there
        await node.db.setDoc(doc("students", `BENCH${i}`), { name: `Child ${i}`, parentEmail: parent.email, parentChatId: "123456789" });
      }
      const body = (text: string) => JSON.stringify({ chat_id: "123456789", text });
      const direct = () =>
        fetch(`${bot.url}/bot${TOKEN}/sendMessage`, { method: "POST", headers: { "content-type": "application/json" }, body: body("notice") });
      // Returns a send function with token and text fixed, the shape `timed` calls again and
      // again.
      const viaRelay = (token: string, text: string) => () =>
        fetch(server.url + TELEGRAM_RELAY_PATH, {
          method: "POST",
          headers: { "content-type": "application/json", ...authHeader(token) },
          body: body(text),
        });

      const reference = await timed(MESSAGES, 1, direct);
      const staff = await timed(MESSAGES, 1, viaRelay(owner.token, "notice"));
      const referenceParallel = await timed(MESSAGES, CONCURRENCY, direct);
      const staffParallel = await timed(MESSAGES, CONCURRENCY, viaRelay(owner.token, "notice"));
      const confirmation = await timed(MESSAGES, 1, viaRelay(parent.token, linkConfirmationText(names)));
      return [
        ...rows("straight to the fake, one at a time", reference),
        ...rows("staff through the relay, one at a time", staff, reference),
        ...rows(`straight to the fake, ${CONCURRENCY} at once`, referenceParallel),
        ...rows(`staff through the relay, ${CONCURRENCY} at once`, staffParallel, referenceParallel),
        ...rows("parent confirmation (linked-student check)", confirmation, reference),
      ];
    } finally {
      node.close();
      await server.stop();
      await bot.close();
    }
  },
};
