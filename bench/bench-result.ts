// One figure of the benchmark run.
export interface BenchResult {
  name: string;
  value: number;
  unit: string;
  /** The figure it should meet, as text ("<= 1.3"). */
  target?: string;
}
