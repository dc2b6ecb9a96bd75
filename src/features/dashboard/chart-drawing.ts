// Chart.js with only what the two dashboard charts use. Loaded on demand,
// so the screens before the dashboard never download it.
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  type ChartConfiguration,
  type ChartItem,
  Decimation,
  Filler,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
} from "chart.js";

Chart.register(
  BarController,
  BarElement,
  CategoryScale,
  Decimation,
  Filler,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
);

export { Chart };

/**
 * A chart drawn at once with its data: only later changes of the data (a new
 * configuration) move with the configuration's animation.
 */
export function drawChart(item: ChartItem, config: ChartConfiguration): Chart {
  const chart = new Chart(item, { ...config, options: { ...config.options, animation: false } });
  chart.options = config.options ?? {};
  return chart;
}
