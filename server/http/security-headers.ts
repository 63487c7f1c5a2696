import { createHash } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { DEFAULT_APPS_SCRIPT_ANSWER_HOST, DEFAULT_APPS_SCRIPT_HOST, DEFAULT_DRIVE_API_BASE } from "../../notes/drive/drive-hosts";
import { DEFAULT_LINK_HOSTS } from "../../notes/links/link-recognition";
import type { PublicSettings } from "../settings";

/**
 * Headers on every answer: no type sniffing, no framing by any site, no full
 * address sent to other sites, and on pages a content security policy that
 * opens only what the pages load.
 */

/** The hosted backend's service hosts that its web SDK calls. */
const HOSTED_API_BASES = ["https://firestore.googleapis.com", "https://identitytoolkit.googleapis.com", "https://securetoken.googleapis.com"];

/**
 * Scripts the hosted SDK adds to the page for its sign-ins, which change and so carry
 * no integrity hash: the frame loader behind the Google pop-up (it fetches its modules
 * from the same host), and reCAPTCHA behind phone codes (its loader on www.google.com
 * pulls the rest from www.gstatic.com).
 */
const HOSTED_SIGN_IN_SCRIPTS = ["https://apis.google.com", "https://www.google.com/recaptcha/", "https://www.gstatic.com/recaptcha/"];
/** reCAPTCHA shows its challenge in frames of its own. */
const HOSTED_SIGN_IN_FRAMES = ["https://www.google.com/recaptcha/"];

export type Directives = Record<string, readonly string[]>;

/** The origin of a configured address, or null when the setting is empty or not http(s). */
export function originOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    const url = new URL(address);
    return url.protocol === "https:" || url.protocol === "http:" ? url.origin : null;
  } catch {
    return null; // a path on our own origin
  }
}

function origins(...addresses: (string | undefined)[]): string[] {
  return [...new Set(addresses.map(originOf).filter((o): o is string => o !== null))];
}

/** The policy of the portal's own pages, from the settings that name other hosts. */
export function pageDirectives(settings: PublicSettings): Directives {
  // public copies of components load only with an integrity hash (see the early script)
  const cdns = origins(
    settings.qrScannerCdnIntegrity ? settings.qrScannerCdn : "",
    settings.qrGeneratorCdnIntegrity ? settings.qrGeneratorCdn : "",
    settings.pdfCdnIntegrity ? settings.pdfCdn : "",
  );
  // the note reader frames previews and videos from these hosts, and shows Drive's pictures
  const framed = origins(
    settings.driveWebHost || DEFAULT_LINK_HOSTS.driveWeb,
    settings.docsWebHost || DEFAULT_LINK_HOSTS.docsWeb,
    settings.youtubeEmbedHost || DEFAULT_LINK_HOSTS.youtubeEmbed,
  );
  // inside the Android app the notes' /api/ requests go to the portal's public address
  const portal = origins(settings.portalUrl);
  // notes' uploads: the Drive API (its upload addresses are on the same origin) and the upload bridge
  const uploads = origins(
    settings.driveApiBase || DEFAULT_DRIVE_API_BASE,
    settings.appsScriptHost || DEFAULT_APPS_SCRIPT_HOST,
    settings.appsScriptAnswerHost || DEFAULT_APPS_SCRIPT_ANSWER_HOST,
  );
  // the hosted backend's web SDK talks to the service's hosts (or to its emulators) and frames its sign-in helper
  const hosted = settings.backendDriver === "firebase"
    ? origins(...HOSTED_API_BASES, settings.firebaseAuthEmulatorUrl, settings.firebaseFirestoreEmulatorHost ? `http://${settings.firebaseFirestoreEmulatorHost}` : "")
    : [];
  // the pop-up's helper frame comes from the auth domain (or the auth emulator)
  const hostedFrames = settings.backendDriver === "firebase"
    ? [...origins(settings.firebaseAuthDomain ? `https://${settings.firebaseAuthDomain}` : "", settings.firebaseAuthEmulatorUrl), ...HOSTED_SIGN_IN_FRAMES]
    : [];
  const hostedScripts = settings.backendDriver === "firebase" ? HOSTED_SIGN_IN_SCRIPTS : [];
  return {
    "default-src": ["'self'"],
    "script-src": ["'self'", ...cdns, ...hostedScripts],
    // style attributes carry per-record colours; style elements and sheets only from us
    "style-src": ["'self'"],
    "style-src-attr": ["'unsafe-inline'"],
    // QR codes are drawn as data: images; downloads and previews use blob: addresses;
    // a picture note may sit on any https host, and a picture runs no code
    "img-src": ["'self'", "data:", "blob:", "https:", ...origins(settings.iconUrl, settings.driveImageHost || DEFAULT_LINK_HOSTS.driveImage, settings.portalUrl)],
    // 'self' covers our WebSocket; the share dialog reads its drawn QR image back
    "connect-src": ["'self'", "data:", "blob:", ...portal, ...uploads, ...hosted],
    // the PDF reader's worker is one of our own assets
    "worker-src": ["'self'"],
    "font-src": ["'self'"],
    "manifest-src": ["'self'"],
    "media-src": ["'self'"],
    "frame-src": ["'self'", ...framed, ...portal, ...hostedFrames],
    "object-src": ["'none'"],
    "base-uri": ["'none'"],
    "form-action": ["'self'"],
    "frame-ancestors": ["'none'"],
  };
}

export function policyText(directives: Directives): string {
  return Object.entries(directives).map(([name, values]) => [name, ...values].join(" ")).join("; ");
}

/** A CSP source that allows exactly this inline script or style text. */
export function hashSource(text: string): string {
  return `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;
}

export const CSP = "content-security-policy";

/**
 * Sets the headers on every answer. A route that serves its own markup (the auth
 * pages with their hashed inline script) sets its own policy, which is kept.
 */
export function registerSecurityHeaders(app: FastifyInstance, settings: PublicSettings): void {
  const pagePolicy = policyText(pageDirectives(settings));
  app.addHook("onSend", async (_req, reply, payload) => {
    reply.header("x-content-type-options", "nosniff");
    // the notes' file answers may be framed by our own pages, and say so themselves
    reply.header("x-frame-options", reply.getHeader("x-frame-options") ?? "DENY");
    reply.header("referrer-policy", reply.getHeader("referrer-policy") ?? "strict-origin-when-cross-origin");
    const type = String(reply.getHeader("content-type") ?? "");
    if (!reply.hasHeader(CSP)) {
      // scripts keep the pages' policy (a worker runs under its script's); any other
      // answer opened as a document (an SVG, a JSON error) runs nothing
      const runs = type.startsWith("text/html") || type.startsWith("text/javascript");
      reply.header(CSP, runs ? pagePolicy : "default-src 'none'; frame-ancestors 'none'; sandbox");
    }
    return payload;
  });
}
