import { GOALS, goalText } from './goals';

/** One measured figure of a benchmark, printed by the runner as `name: value unit (goal …)`. */
export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** Why the figure was not measured (say, no PostgreSQL to measure on); the value is then meaningless. */
  skipped?: string;
}

/** The runner's line for a figure: its value with its unit, its goal and which way is better. */
export function formatFigure(figure: Figure): string {
  if (figure.skipped !== undefined) return `${figure.name}: skipped (${figure.skipped})`;
  const digits = Math.abs(figure.value) >= 100 ? 1 : 3;
  return `${figure.name}: ${figure.value.toFixed(digits)} ${figure.unit} ${goalText(GOALS[figure.name])}`;
}
