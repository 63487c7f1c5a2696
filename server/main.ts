/*
 * Starts the server process: settings first, then the data folder, the app and its listener, and
 * last the signal handlers that close it again.
 */
import { mkdirSync } from "node:fs";
import { buildServer } from "./app";
import { devStandinsOn, loadSettings, SettingsError } from "./settings";

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (e) {
    // A settings error becomes one readable line and exit code 1; other errors are rethrown and
    // keep their stack.
    if (e instanceof SettingsError) {
      console.error(`Quillora cannot start: ${e.message}`);
      process.exit(1);
    }
    throw e;
  }
  // With `recursive`, a folder that already exists is no error.
  mkdirSync(settings.dataDir, { recursive: true });
  const app = await buildServer({ settings });
  const address = await app.listen({ port: settings.port, host: settings.host });
  const url = address.replace("[::1]", "localhost");
  console.log(`Quillora portal listening at ${url}`);
  console.log(`Owner e-mail: ${settings.ownerEmail || "(not set)"}`);
  console.log(`Data folder: ${settings.dataDir}`);
  if (devStandinsOn(settings)) console.log("Development stand-ins are ON (sign-in chooser, outbox). Not for production.");
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.on("SIGTERM", stop);
  process.on("SIGINT", stop);
}

void main();
