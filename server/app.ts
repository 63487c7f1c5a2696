/*
 * Assembles the whole server as one Fastify instance and returns it without listening, so a caller
 * can open a port or inject requests. Order matters: registerBackend must finish before anything
 * reads app.backend, and the link codes are moved before the functions and routes that follow are
 * registered. A step that throws makes the whole build fail, so no half-registered server is
 * returned.
 */
import { resolve } from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { registerNotesFileEndpoints } from "./api/notes-files";
import { registerBackend } from "./backend";
import { registerCompetitionFunctions } from "./functions/competition-data";
import { moveLinkCodesOutOfRoster } from "./functions/link-code-migration";
import { registerLinkingFunctions } from "./functions/linking";
import { registerLiveClassFunctions } from "./functions/live-class";
import { registerModelKeyFunctions } from "./functions/model-key";
import { registerQuizFunctions } from "./functions/quiz-create";
import { registerQuizCatalogueFunctions } from "./functions/quiz-catalogue";
import { registerQuizBoardFunctions } from "./functions/quiz-board";
import { registerQuizPaperFunctions } from "./functions/quiz-papers";
import { registerQuizTakingFunctions, serverPromptRunner } from "./functions/quiz-taking";
import { registerPages } from "./http/pages";
import { registerSecurityHeaders } from "./http/security-headers";
import { registerShellFiles } from "./http/shell-files";
import { registerGeminiRelay } from "./relays/gemini";
import { registerTelegramRelay } from "./relays/telegram";
import { publicSettings, trustedProxyList, type Settings } from "./settings";

/** Every JSON route but a few takes a small body: a sign-in, a code, a message. */
export const DEFAULT_BODY_LIMIT = 16 * 1024;

export interface ServerOptions {
  settings: Settings;
  /** Folder of the built pages (default: dist/ at the package root). */
  distDir?: string;
  logger?: boolean;
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const trustedProxies = trustedProxyList(opts.settings.trustedProxies);
  // The redact list keeps session tokens, cookies and API keys out of the request log. With no
  // proxy named, req.ip is the socket's own address, and that is what the file endpoints count
  // requests by.
  const app = Fastify({
    logger: opts.logger ? { level: "info", redact: ["req.headers.authorization", "req.headers.cookie", 'req.headers["x-goog-api-key"]'] } : false,
    // a forwarded client address counts only from a proxy the settings name
    trustProxy: trustedProxies.length ? trustedProxies : false,
    // routes that take more say so; a body announced larger is refused before it is read
    bodyLimit: DEFAULT_BODY_LIMIT,
  });
  registerSecurityHeaders(app, publicSettings(opts.settings));
  // Resolved from this module's folder, so the default does not depend on the working directory.
  const distDir = opts.distDir ?? resolve(import.meta.dirname, "..", "dist");
  await registerBackend(app, opts.settings);
  const moved = await moveLinkCodesOutOfRoster(app.backend.store);
  if (moved) app.log.info(`moved the link codes of ${moved} student record(s) to their staff-only documents`);
  registerLinkingFunctions(app.backend, opts.settings);
  registerModelKeyFunctions(app.backend);
  registerQuizFunctions(app.backend);
  registerCompetitionFunctions(app.backend);
  registerLiveClassFunctions(app.backend);
  registerQuizCatalogueFunctions(app.backend);
  registerQuizBoardFunctions(app.backend);
  registerQuizPaperFunctions(app.backend);
  // The arrow functions keep app.log as the receiver; warn passed on its own would lose the logger
  // it belongs to.
  registerQuizTakingFunctions(app.backend, opts.settings, { runPrompt: serverPromptRunner(opts.settings, (m) => app.log.warn(m)), log: (m) => app.log.warn(m) });
  registerTelegramRelay(app, opts.settings);
  registerGeminiRelay(app, opts.settings);
  // Throws when the size cap or the request limit is not a positive number, so a bad setting shows
  // at start-up.
  registerNotesFileEndpoints(app, opts.settings);
  await registerPages(app, { distDir, publicSettings: publicSettings(opts.settings) });
  registerShellFiles(app, { distDir, apkPath: opts.settings.apkPath });
  return app;
}
