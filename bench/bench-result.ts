// One measured figure of a benchmark run.
export interface BenchResult {
  name: string;
  value: number;
  unit: string;
  /** The figure the value should meet, in words, for example "≤ 1.3". */
  target?: string;
}
