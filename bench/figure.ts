/** One measured figure of a benchmark, printed by the runner as `name: value unit`. */
export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** Why the figure was not measured (say, no PostgreSQL to measure on); the value is then meaningless. */
  skipped?: string;
}
