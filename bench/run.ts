import { benchmarks } from "./registry";

/**
 * Runs the benchmarks named on the command line in turn and prints their
 * figures: `npm run bench session-restore page-weight`. Without a name, every
 * one but the long ones marked onlyWhenNamed.
 */
const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !Object.hasOwn(benchmarks, name));
if (unknown.length > 0) {
  console.error(`No benchmark named ${unknown.map((n) => `"${n}"`).join(", ")}. The benchmarks: ${Object.keys(benchmarks).join(", ")}.`);
  process.exit(2);
}
const chosen = asked.length > 0 ? asked : Object.keys(benchmarks).filter((name) => !benchmarks[name]!.onlyWhenNamed);

for (const name of chosen) {
  const bench = benchmarks[name]!;
  console.log(`\n== ${bench.name} (${name})`);
  const rows = await bench.run();
  for (const row of rows) console.log(`  ${row.label.padEnd(48)} ${row.value}`);
}
