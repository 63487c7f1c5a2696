import { pageWeight } from "./page-weight";

export interface BenchRow {
  label: string;
  value: string;
}

export interface Benchmark {
  name: string;
  run(): Promise<BenchRow[]>;
}

export const benchmarks: Benchmark[] = [pageWeight];
