/*
 * Brings the portal up in a fixed order: settings first, since the folder check and the server
 * build both need them, then the data folder, then the server, and listening last. Failures with a
 * known explanation end the process with one printed line. Any other error is rethrown and rejects
 * the start-up promise.
 */
import { buildServer } from "./app";
import { dataFolderProblem, describeDataFolderError } from "./data-folder";
import { devStandinsOn, loadSettings, SettingsError } from "./settings";

function refuseToStart(reason: string): never {
  console.error(`Quillora cannot start: ${reason}`);
  process.exit(1);
}

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (e) {
    if (e instanceof SettingsError) refuseToStart(e.message);
    throw e;
  }
  const problem = dataFolderProblem(settings.dataDir);
  if (problem) refuseToStart(problem);
  let app;
  try {
    app = await buildServer({ settings });
  } catch (e) {
    // the folder took a test write, yet the database in it may still be unusable
    const dbProblem = describeDataFolderError(settings.dataDir, e);
    if (dbProblem) refuseToStart(dbProblem);
    throw e;
  }
  const address = await app.listen({ port: settings.port, host: settings.host });
  // The IPv6 loopback is shown in its familiar form: [::1]:3000 is printed as localhost:3000.
  const url = address.replace("[::1]", "localhost");
  console.log(`Quillora portal listening at ${url}`);
  console.log(`Owner e-mail: ${settings.ownerEmail || "(not set)"}`);
  console.log(`Data folder: ${settings.dataDir}`);
  if (devStandinsOn(settings)) console.log("Development stand-ins are ON (sign-in chooser, outbox). Not for production.");
  // Closing is awaited before the exit, because process.exit would cut off Fastify's close hooks.
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.on("SIGTERM", stop);
  process.on("SIGINT", stop);
}

void main();
