// Loaded into the server process by benchmarks (NODE_OPTIONS=--import): on SIGUSR2 it
// prints the longest event-loop delay since the last signal and starts a new count.
import { monitorEventLoopDelay } from "node:perf_hooks";
import { isMainThread } from "node:worker_threads";

if (isMainThread) {
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  histogram.enable();
  process.on("SIGUSR2", () => {
    process.stdout.write(`loop-delay-max ${(histogram.max / 1e6).toFixed(1)}\n`);
    histogram.reset();
  });
}
