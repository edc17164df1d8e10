// One figure that a benchmark reports.
export interface BenchResult {
  name: string;
  value: number;
  unit: string;
  /** The figure to stay within, as a reader would say it, e.g. "<= 5". */
  target?: string;
}
