import { benchmarks } from "./registry";

/** Runs every benchmark in turn (but the long ones) and prints its figures. */
for (const bench of benchmarks.filter((b) => !b.onlyWhenNamed)) {
  console.log(`\n== ${bench.name}`);
  const rows = await bench.run();
  for (const row of rows) console.log(`  ${row.label.padEnd(48)} ${row.value}`);
}
