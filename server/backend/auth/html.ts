import { jsonForScript } from "../../http/page-head";
import { hashSource, policyText } from "../../http/security-headers";

/**
 * Markup of the few pages the auth service serves itself (the verification result,
 * the development chooser, the pop-up hand-over). Every interpolated value is
 * escaped unless it is markup made by this same tag.
 */
export class SafeHtml {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

export function escapeHtml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;").replace(/'/g, "&#39;");
}

type Value = SafeHtml | string | number | boolean | null | undefined | Value[];

function render(v: Value): string {
  if (v === null || v === undefined || v === false) return "";
  if (Array.isArray(v)) return v.map(render).join("");
  if (v instanceof SafeHtml) return v.text;
  return escapeHtml(String(v));
}

export function html(strings: TemplateStringsArray, ...values: Value[]): SafeHtml {
  let out = strings[0]!;
  values.forEach((v, i) => (out += render(v) + strings[i + 1]!));
  return new SafeHtml(out);
}

/** JSON inside a script element: no "</script>" or comment opener can end it early. */
export function scriptJson(value: unknown): SafeHtml {
  return new SafeHtml(jsonForScript(value));
}

const PAGE_STYLE = `
  body { font-family: system-ui, sans-serif; max-width: 28rem; margin: 2rem auto; padding: 0 1rem; color: #1f2933; }
  label { display: block; margin: .75rem 0 .25rem; }
  input[type=text], input[type=email] { width: 100%; padding: .5rem; box-sizing: border-box; }
  button { margin-top: 1rem; padding: .5rem 1rem; }
  table { border-collapse: collapse; width: 100%; font-size: .9rem; }
  td, th { border: 1px solid #cbd2d9; padding: .25rem .5rem; text-align: left; vertical-align: top; }
`;

/**
 * The policy of these pages: their one style element and, on the hand-over page,
 * its one inline script, each allowed by its hash; nothing else inline.
 */
export function authPagePolicy(inlineScript?: string): string {
  return policyText({
    "default-src": ["'self'"],
    "script-src": inlineScript ? [hashSource(inlineScript)] : ["'none'"],
    "style-src": [hashSource(PAGE_STYLE)],
    "img-src": ["'self'"],
    "object-src": ["'none'"],
    "base-uri": ["'none'"],
    "form-action": ["'self'"],
    "frame-ancestors": ["'none'"],
  });
}

export function page(title: string, body: SafeHtml): string {
  return html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>${new SafeHtml(PAGE_STYLE)}</style>
</head>
<body>${body}</body>
</html>`.text;
}
