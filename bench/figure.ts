/** One measured figure of a benchmark, printed by the runner as `name: value unit`. */
export interface Figure {
  name: string;
  value: number;
  unit: string;
}
