// Run in a process of its own by benchmarks: signs in and reads one document every
// READ_EVERY_MS until stdin closes, printing each read as "start-epoch-ms duration-ms".
import { doc } from "../platform/backend/refs";
import { nodePageAs } from "../tests/harness/portal-page";

const [url, email, password, collection, id, every] = process.argv.slice(2) as [string, string, string, string, string, string];
const node = await nodePageAs({ url }, email, password);
let running = true;
process.stdin.on("end", () => (running = false));
process.stdin.resume();
while (running) {
  const at = Date.now();
  const t = performance.now();
  await node.db.getDoc(doc(collection, id));
  process.stdout.write(`${at} ${(performance.now() - t).toFixed(2)}\n`);
  await new Promise((r) => setTimeout(r, Number(every)));
}
node.close();
process.exit(0);
