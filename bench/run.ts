import { benchmarks } from "./registry";

/** Runs every benchmark in turn and prints its figures. */
for (const bench of benchmarks) {
  console.log(`\n== ${bench.name}`);
  const rows = await bench.run();
  for (const row of rows) console.log(`  ${row.label.padEnd(48)} ${row.value}`);
}
