// The chart options of the figures page, built from the figures' rows.
import type { FigureOption } from './FigureChart.vue';
import type { AiDay, CourseSale, DailyFigure, DropOff } from './figureData';

/**
 * Rounds to whole fen, then divides, so 1234 gives the number 12.34. The value axis needs a
 * number, not formatted text.
 */
const yuanOf = (fen: number) => Math.round(fen) / 100;
/**
 * Margins in pixels; the 56 at the top leaves room for the legend and the axis names.
 */
const grid = { left: 56, right: 56, top: 56, bottom: 32 };
// ECharts puts the legend under the chart; above it, it never covers the axis. Figures appear at once.
const legend = (data: string[]) => ({ data, top: 0 });
/**
 * Spread into every option below, so a new chart needs it too if it is to appear at once.
 */
const still = { animation: false };

/**
 * Money and order counts differ in scale, so each has its own axis: the bars use the first, and
 * the line picks the second with yAxisIndex 1. The legend strings must equal the series names, or
 * ECharts cannot match them. Days lose their year, so "2027-01-03" reads "01-03".
 */
export function revenueOption(days: readonly DailyFigure[]): FigureOption {
  return {
    ...still,
    tooltip: { trigger: 'axis' },
    legend: legend(['收入（元）', '订单数']),
    grid,
    xAxis: { type: 'category', data: days.map((day) => day.day.slice(5)) },
    yAxis: [
      { type: 'value', name: '元' },
      { type: 'value', name: '单', minInterval: 1 },
    ],
    series: [
      { name: '收入（元）', type: 'bar', data: days.map((day) => yuanOf(day.revenueFen)), itemStyle: { color: '#3d7bff' } },
      { name: '订单数', type: 'line', yAxisIndex: 1, data: days.map((day) => day.orders), itemStyle: { color: '#ff9a2e' } },
    ],
  };
}

/**
 * Both lines count people, so they share one axis; minInterval 1 keeps its ticks at whole numbers.
 */
export function studentsOption(days: readonly DailyFigure[]): FigureOption {
  return {
    ...still,
    tooltip: { trigger: 'axis' },
    legend: legend(['新学员', '付费学员']),
    grid,
    xAxis: { type: 'category', data: days.map((day) => day.day.slice(5)) },
    yAxis: { type: 'value', minInterval: 1 },
    series: [
      { name: '新学员', type: 'line', data: days.map((day) => day.newStudents), itemStyle: { color: '#14c9c9' } },
      { name: '付费学员', type: 'line', data: days.map((day) => day.payingStudents), itemStyle: { color: '#722ed1' } },
    ],
  };
}

export function salesOption(sales: readonly CourseSale[]): FigureOption {
  // Takes the first ten rows in the order given, without sorting them. A vertical category axis
  // fills from the bottom, so the reversal puts the first row on top. slice makes a copy, so
  // reverse leaves the caller's array alone.
  const top = sales.slice(0, 10).reverse();
  return {
    ...still,
    tooltip: { trigger: 'axis' },
    grid: { left: 200, right: 40, top: 16, bottom: 24 },
    xAxis: { type: 'value', name: '元' },
    yAxis: { type: 'category', data: top.map((sale) => (sale.name.length > 14 ? `${sale.name.slice(0, 14)}…` : sale.name)) },
    series: [{ name: '收入（元）', type: 'bar', data: top.map((sale) => yuanOf(sale.revenueFen)), itemStyle: { color: '#3d7bff' } }],
  };
}

/**
 * Minutes become strings because they are category labels, evenly spaced whatever their values. An
 * empty list of minutes draws empty axes.
 */
export function dropOffOption(dropOff: DropOff): FigureOption {
  return {
    ...still,
    tooltip: { trigger: 'axis' },
    grid,
    xAxis: { type: 'category', name: '分钟', data: dropOff.minutes.map((point) => String(point.minute)) },
    yAxis: { type: 'value', name: '人', minInterval: 1 },
    series: [{ name: '观看人数', type: 'line', areaStyle: {}, data: dropOff.minutes.map((point) => point.viewers), itemStyle: { color: '#f53f3f' } }],
  };
}

export function aiOption(days: readonly AiDay[]): FigureOption {
  // The shared stack key piles the four outcomes into one bar per day, whose height is their sum;
  // the day's own questions count is not drawn.
  const stacked = (name: string, pick: (day: AiDay) => number, color: string) => ({ name, type: 'bar' as const, stack: 'outcome', data: days.map(pick), itemStyle: { color } });
  return {
    ...still,
    tooltip: { trigger: 'axis' },
    legend: legend(['已回答', '未能回答', '中途停止', '服务失败']),
    grid,
    xAxis: { type: 'category', data: days.map((day) => day.day.slice(5)) },
    yAxis: { type: 'value', minInterval: 1 },
    series: [
      stacked('已回答', (day) => day.answered, '#00b42a'),
      stacked('未能回答', (day) => day.declined, '#ff9a2e'),
      stacked('中途停止', (day) => day.stopped, '#86909c'),
      stacked('服务失败', (day) => day.failed, '#f53f3f'),
    ],
  };
}
