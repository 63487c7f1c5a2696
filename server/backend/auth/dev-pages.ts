/*
 * Registers a single page that lists the outbox entries, rendered afresh from the outbox on each
 * request.
 */
import type { FastifyInstance } from "fastify";
import type { AuthContext } from "./context";
import { html, page } from "./html";

/** The development outbox page: what mail and SMS would have gone out. Only while stand-ins are on. */
export function registerDevPages(app: FastifyInstance, ctx: AuthContext): void {
  const outbox = ctx.outbox;
  if (!ctx.devStandins || !outbox) return;
  app.get("/dev/outbox", async (_req, reply) => {
    // Reversing puts the last entry at the top, as the page's text promises.
    const entries = outbox.read().reverse();
    reply.type("text/html; charset=utf-8").header("cache-control", "no-store");
    return reply.send(page("Outbox", html`<h1>Development outbox</h1>
<p>${entries.length ? `${entries.length} message(s), newest first.` : "Nothing has been sent yet."}</p>
<table id="outbox">
  <tr><th>When</th><th>Kind</th><th>To</th><th>Text</th></tr>
  ${entries.map((e) => html`<tr>
    <td>${e.at}</td><td>${e.kind}</td><td>${e.to}</td>
    <td>${e.text}${e.kind === "email" && e.link ? html`<br><a href="${e.link}">${e.link}</a>` : ""}</td>
  </tr>`)}
</table>`));
  });
}
