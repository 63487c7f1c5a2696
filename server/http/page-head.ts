import type { PublicSettings } from "../settings";

export const HEAD_MARKER = "<!-- qlr:head -->";

/** JSON safe inside a script element: no "</script>" or comment openers can close it early. */
export function jsonForScript(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, "\\u003c")
    .replace(/>/g, "\\u003e")
    .replace(/&/g, "\\u0026")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

export function escapeAttr(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** What the server puts in each page's head: the public settings, read synchronously by early scripts. */
export function renderHead(settings: PublicSettings): string {
  const parts = [`<script id="qlr-settings" type="application/json">${jsonForScript(settings)}</script>`];
  if (settings.siteVerification) {
    parts.push(`<meta name="google-site-verification" content="${escapeAttr(settings.siteVerification)}">`);
  }
  return parts.join("\n  ");
}

export function injectHead(html: string, settings: PublicSettings): string {
  if (!html.includes(HEAD_MARKER)) throw new Error("The built page has no head marker; rebuild the pages.");
  return html.replace(HEAD_MARKER, () => renderHead(settings));
}
