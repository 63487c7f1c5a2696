/**
 * Starts local fakes of the portal's outside services on 127.0.0.1 for trying
 * the model, Telegram and Drive features by hand (`npm run fakes`): the model
 * API with answers that fit each prompt, the Telegram Bot API (each message it
 * gets is printed), and Drive: its API, the upload bridge and the download,
 * image and preview hosts, where a file uploaded through the API or the bridge
 * can be downloaded and shown. Prints the settings that point the portal at
 * them and writes them to fakes.env in the data folder; runs until stopped.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { startFakeAppsScript } from "./apps-script-bridge";
import { startFakeDriveApi } from "./google-drive-api";
import { startFakeDriveDownload, startFakeDriveImages, startFakeWebHost, type FakeDriveFile } from "./google-files";
import { startFakeModelApi, textReply } from "./model-api";
import { scriptedAnswer } from "./scripted-answers";
import { startFakeBotApi } from "./telegram-bot-api";

const BOT_TOKEN = "1000000000:LOCAL-fake-bot-token-for-trying-the-portal";

const [model, bot, driveWeb, docsWeb, youtubeEmbed] = await Promise.all([
  startFakeModelApi(["gemini-3.8-flash"]),
  startFakeBotApi(BOT_TOKEN),
  startFakeWebHost("Google Drive (local fake)"),
  startFakeWebHost("Google Docs (local fake)"),
  startFakeWebHost("YouTube player (local fake)"),
]);
model.on({ kind: ["generate", "minimal"], prompt: /[\s\S]/, reply: (call) => textReply(scriptedAnswer(call.prompt) ?? "OK") });
const [drive, bridge] = await Promise.all([startFakeDriveApi({ webHost: driveWeb.url }), startFakeAppsScript({ webHost: driveWeb.url })]);

/** A file uploaded through the Drive API fake or the bridge, as the download and image hosts serve it. */
function uploaded(id: string): FakeDriveFile | undefined {
  const viaApi = drive.files.get(id);
  if (viaApi?.bytes) return { name: viaApi.name, mimeType: viaApi.mimeType, bytes: viaApi.bytes };
  const viaBridge = bridge.uploads.find((u) => u.id === id);
  return viaBridge ? { name: viaBridge.fileName, mimeType: viaBridge.mimeType, bytes: viaBridge.bytes } : undefined;
}
const [driveDownload, driveImages] = await Promise.all([startFakeDriveDownload({ lookup: uploaded }), startFakeDriveImages({ lookup: uploaded })]);

const settings: Record<string, string> = {
  QLR_GEMINI_API_BASE: model.url,
  QLR_BOT_TOKEN: BOT_TOKEN,
  QLR_TELEGRAM_API_BASE: bot.url,
  QLR_DRIVE_API_BASE: drive.url,
  QLR_APPS_SCRIPT_HOST: bridge.url,
  QLR_APPS_SCRIPT_ANSWER_HOST: bridge.url,
  QLR_DRIVE_WEB_HOST: driveWeb.url,
  QLR_DOCS_WEB_HOST: docsWeb.url,
  QLR_DRIVE_DOWNLOAD_HOST: driveDownload.url,
  QLR_DRIVE_IMAGE_HOST: driveImages.url,
  QLR_YOUTUBE_EMBED_HOST: youtubeEmbed.url,
};
const dataDir = resolve(process.env.QLR_DATA_DIR ?? "data");
mkdirSync(dataDir, { recursive: true });
const envFile = join(dataDir, "fakes.env");
const lines = Object.entries(settings).map(([k, v]) => `${k}=${v}`);
writeFileSync(envFile, `${lines.join("\n")}\n`);

console.log(`The fakes are running. Settings that point the portal at them (also in ${envFile}):\n`);
console.log(lines.join("\n"));
console.log(`\nStart the portal with them, in another shell:\n  set -a; . ${envFile}; set +a; npm start`);
console.log(`\nModel key: any text (Quizzes tab, "⚙️ Gemini Key"). Upload bridge address (Notes tab, "☁️ Drive Setup"): ${bridge.scriptUrl}`);
console.log("Telegram messages the portal sends are printed below. Ctrl+C stops the fakes.\n");

let shown = 0;
const printer = setInterval(() => {
  const sent = bot.sent();
  for (const message of sent.slice(shown)) console.log(`[telegram → ${String(message.body.chat_id)}] ${String(message.body.text)}\n`);
  shown = sent.length;
}, 500);

process.once("SIGINT", () => {
  clearInterval(printer);
  void Promise.all([model, bot, driveWeb, docsWeb, youtubeEmbed, drive, bridge, driveDownload, driveImages].map((f) => f.close())).then(() => process.exit(0));
});
