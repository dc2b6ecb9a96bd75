// Chart.js with only what the two dashboard charts use. Loaded on demand,
// so the screens before the dashboard never download it.
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  type ChartConfiguration,
  Decimation,
  DomPlatform,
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

/** A canvas's size in CSS pixels, as its container lays it out. */
export interface CanvasSize {
  width: number;
  height: number;
}

/** The sizes measured for canvases whose chart is being made, kept until it is made. */
const measured = new WeakMap<object, CanvasSize>();

/**
 * The page's platform, but a chart being made takes the size measured for its
 * canvas instead of reading the canvas's and its container's styles (twice:
 * as it starts and as it finds itself in the page): once a chart has resized
 * its canvas, each such read would lay the page out anew. Later resizes
 * measure as usual.
 */
class MeasuredPlatform extends DomPlatform {
  override getMaximumSize(
    canvas: HTMLCanvasElement,
    width?: number,
    height?: number,
    aspectRatio?: number,
  ): CanvasSize {
    const size = measured.get(canvas);
    if (size && width === undefined && height === undefined) return size;
    return super.getMaximumSize(canvas, width, height, aspectRatio);
  }
}

/** The size a chart fills: its canvas's container, as Chart.js rounds it; null while not laid out. */
export function measureCanvas(canvas: HTMLCanvasElement): CanvasSize | null {
  const box = canvas.parentElement?.getBoundingClientRect();
  if (!box || box.width <= 0 || box.height <= 0) return null;
  const round = (v: number) => Math.round(v * 10) / 10;
  return { width: round(box.width), height: round(box.height) };
}

/**
 * A chart drawn at once with its data: only later changes of the data (a new
 * configuration) move with the configuration's animation. Given its measured
 * size, the new chart reads no layout.
 */
export function drawChart(
  canvas: HTMLCanvasElement,
  config: ChartConfiguration,
  size: CanvasSize | null = null,
): Chart {
  if (size) {
    // A canvas with both sizes set is not measured for its first drawing buffer either.
    canvas.width = Math.trunc(size.width);
    canvas.height = Math.trunc(size.height);
    measured.set(canvas, size);
  }
  const chart = new Chart(canvas, {
    platform: MeasuredPlatform,
    ...config,
    options: { ...config.options, animation: false },
  });
  measured.delete(canvas);
  chart.options = config.options ?? {};
  return chart;
}
