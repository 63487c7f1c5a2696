import type { PublicSettings } from "../settings";

export const HEAD_MARKER = "<!-- qlr:head -->";
/** Only the main page carries the preview image and structured data. */
export const META_MARKER = "<!-- qlr:meta -->";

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
  const token = settings.siteVerification;
  if (token) {
    // the search console accepts the token in any of these three forms
    for (const form of [`google${token}`, `google${token}.html`, token]) {
      parts.push(`<meta name="google-site-verification" content="${escapeAttr(form)}">`);
    }
  }
  return parts.join("\n  ");
}

/** The link-preview image and the structured data that name the settings' icon and portal address. */
export function renderPageMetadata(settings: PublicSettings): string {
  const organisation = {
    "@context": "https://schema.org",
    "@type": "EducationalOrganization",
    name: "Quillora",
    description: "Student attendance, daily class notes, study materials, and online quizzes portal.",
    url: settings.portalUrl ?? "",
  };
  return [
    `<meta property="og:image" content="${escapeAttr(settings.iconUrl ?? "")}">`,
    `<script type="application/ld+json">${jsonForScript(organisation)}</script>`,
  ].join("\n  ");
}

export function injectHead(html: string, settings: PublicSettings): string {
  if (!html.includes(HEAD_MARKER)) throw new Error("The built page has no head marker; rebuild the pages.");
  return html.replace(HEAD_MARKER, () => renderHead(settings)).replace(META_MARKER, () => renderPageMetadata(settings));
}
