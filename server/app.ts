import { resolve } from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { registerBackend } from "./backend";
import { registerLinkingFunctions } from "./functions/linking";
import { registerModelKeyFunctions } from "./functions/model-key";
import { registerQuizFunctions } from "./functions/quiz-create";
import { registerPages } from "./http/pages";
import { registerShellFiles } from "./http/shell-files";
import { registerGeminiRelay } from "./relays/gemini";
import { registerTelegramRelay } from "./relays/telegram";
import { publicSettings, type Settings } from "./settings";

export interface ServerOptions {
  settings: Settings;
  /** Folder of the built pages (default: dist/ at the package root). */
  distDir?: string;
  logger?: boolean;
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger ? { level: "info", redact: ["req.headers.authorization", "req.headers.cookie", 'req.headers["x-goog-api-key"]'] } : false,
    trustProxy: false,
    bodyLimit: 30 * 1024 * 1024,
  });
  const distDir = opts.distDir ?? resolve(import.meta.dirname, "..", "dist");
  await registerBackend(app, opts.settings);
  registerLinkingFunctions(app.backend, opts.settings);
  registerModelKeyFunctions(app.backend);
  registerQuizFunctions(app.backend);
  registerTelegramRelay(app, opts.settings);
  registerGeminiRelay(app, opts.settings);
  await registerPages(app, { distDir, publicSettings: publicSettings(opts.settings) });
  registerShellFiles(app, { distDir, apkPath: opts.settings.apkPath });
  return app;
}
