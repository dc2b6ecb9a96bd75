import { ButtonBase, IconButton, Tooltip } from "@mui/material";
import { alpha, styled, type Theme, useTheme } from "@mui/material/styles";
import type { ChartConfiguration } from "chart.js";
import { useAtomValue } from "jotai";
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { appDateProvider, stringsProvider } from "../../core/app-settings";
import { once } from "../../core/once";
import { DailyEnergy, TelemetryPoint } from "../../models/telemetry-point";
import { fixed } from "../../widgets/figures";
import { Icon } from "../../widgets/icon";
import { DateRangeIcon } from "../../widgets/icon-paths/date-range";
import { FileDownloadOutlinedIcon } from "../../widgets/icon-paths/file-download-outlined";
import { cardStyle, typographyStyle } from "../../widgets/plain-styles";
import type { CanvasSize } from "./chart-drawing";
import { csvFileName, dailyCsv, powerCsv, shareOrDownload } from "./chart-export";
import { dailyComparison, powerComparison } from "./comparison";
import { type ChartComparison, CompareControl } from "./comparison-view";
import {
  compactValue,
  DAY_MS,
  type DateRange,
  dailyLabelInterval,
  dailyValuesInRange,
  labelIndex,
  powerChartSeries,
  timeTicks,
  upperBound,
} from "./dashboard-data";
import { type PeakDemand, peakDemand, peakPower, peakTime } from "./peak-demand";

const VIOLET = "#7C3AED";
const EMERALD = "#10B981";
/** The previous period's bars: a lighter emerald, on the light card and the dark alike. */
const LIGHT_EMERALD = "#6EE7B7";
const ANIMATION = { duration: 150, easing: "linear" } as const;

const ChartCardFrame = styled("div")(({ theme }) => ({
  ...cardStyle(theme),
  padding: theme.spacing(2),
}));

const ChartHead = styled("div")({ display: "flex", flexDirection: "row", alignItems: "center" });

const ChartTitle = styled("h2")(({ theme }) => ({
  ...typographyStyle(theme, "subtitle1"),
  flex: 1,
  fontWeight: 500,
}));

const ChartRange = styled("p")(({ theme }) => ({
  ...typographyStyle(theme, "caption"),
  color: theme.palette.text.secondary,
}));

const ChartPlot = styled("div")(({ theme }) => ({
  height: 240,
  position: "relative",
  marginTop: theme.spacing(1),
}));

const PeakButton = styled(ButtonBase)(({ theme }) => ({
  marginTop: theme.spacing(0.5),
  padding: theme.spacing(0.25, 0.75),
  minHeight: 48,
  justifyContent: "flex-start",
  borderRadius: theme.shape.borderRadius,
  color: peakLineColour(theme),
}));

const PeakText = styled("p")(({ theme }) => ({
  ...typographyStyle(theme, "body2"),
  fontWeight: 700,
  unicodeBidi: "plaintext",
}));

/**
 * The peak line's text: the power line's violet on the light card; on the dark
 * card, where that violet reads at only 3:1, the dark scheme's own violet.
 */
export function peakLineColour(theme: Theme): string {
  return theme.palette.mode === "dark" ? theme.palette.scheme.primary : VIOLET;
}

function ChartCard({
  title,
  subtitle,
  headline,
  rangeNote,
  onPickRange,
  onExport,
  children,
}: {
  title: string;
  subtitle: string;
  /** A line under the range, such as the power chart's peak. */
  headline?: ReactNode;
  /** Written after the range, such as the change from the previous period. */
  rangeNote?: string | null | undefined;
  onPickRange: () => void;
  onExport: () => void;
  children: ReactNode;
}): ReactNode {
  const strings = useAtomValue(stringsProvider);
  return (
    <ChartCardFrame>
      <ChartHead>
        <ChartTitle>{title}</ChartTitle>
        <Tooltip title={strings.exportCsv}>
          <IconButton aria-label={`${strings.exportCsv}: ${title}`} onClick={onExport}>
            <Icon of={FileDownloadOutlinedIcon} />
          </IconButton>
        </Tooltip>
        {/* Named after its chart. */}
        <Tooltip title={strings.dateRange}>
          <IconButton aria-label={`${strings.dateRange}: ${title}`} onClick={onPickRange}>
            <Icon of={DateRangeIcon} />
          </IconButton>
        </Tooltip>
      </ChartHead>
      <ChartRange>
        {/* Each end of the range is isolated: an all-digit date-time reads left to right, a date
            with a Persian month name right to left; in Persian the start stands at the right. */}
        {subtitle.split(" - ").map((end, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the two ends of a range, in order
          <span key={index}>
            {index > 0 && " - "}
            <bdi dir={/[\u0600-\u06FF]/.test(end) ? "rtl" : "ltr"}>{end}</bdi>
          </span>
        ))}
        {rangeNote && <span data-testid="range-change"> · {rangeNote}</span>}
      </ChartRange>
      {headline}
      <ChartPlot dir="ltr">{children}</ChartPlot>
    </ChartCardFrame>
  );
}

type AnyChart = import("chart.js").Chart;

/** The drawing code, downloaded once; a failed download is tried again by the next chart. */
const loadChartDrawing = once(() => import("./chart-drawing"));

/**
 * Starts downloading the drawing code, the dashboard's largest download: the
 * dashboard's route calls this as the dashboard's own code arrives, so that it
 * comes alongside the dashboard's requests rather than after them, when the
 * first chart is made.
 */
export function startChartDrawing(): void {
  loadChartDrawing().catch(() => {});
}

const warmUp = once(() => loadChartDrawing().then(warmUpWhenIdle));

/**
 * Downloads the drawing code and warms it up once the page is idle (see
 * warmUpWhenIdle): called when the dashboard is preloaded, that is by the site
 * list, before a site is opened. Once per page; after a failed download the
 * next call tries again.
 */
export function warmUpCharts(): void {
  warmUp().catch(() => {});
}

/** Whether a dashboard of this page has made its charts: the warm-up then has nothing left to do. */
let chartsMade = false;

/**
 * The first chart of each kind the page makes runs Chart.js's code for the
 * first time: on a slow phone that is most of a second of compiling and
 * warming up beyond the drawing itself. The list of sites preloads the
 * dashboard, and with it this code, before a site is opened; once the page is idle, a small chart of each kind
 * is made off the page and thrown away, three times over (the engine
 * optimises code that has run a few times), so that the first dashboard's
 * charts draw nearly at the speed of later ones. Each runs in an idle moment
 * of its own; where the platform has no idle callbacks nothing is made.
 */
function warmUpWhenIdle(drawing: typeof import("./chart-drawing")): void {
  if (typeof window.requestIdleCallback !== "function") return;
  const look: ChartLook = {
    tick: "#000",
    grid: "#000",
    tooltipBackground: "#000",
    tooltipText: "#fff",
  };
  const now = Date.now();
  const range = (count: number, stepMs: number): DateRange => ({
    start: new Date(now - count * stepMs),
    end: new Date(now),
  });
  // Past the thinning threshold, so that the thinning runs as well.
  const points = Array.from(
    { length: THINNING_THRESHOLD + 200 },
    (_, i) =>
      new TelemetryPoint(new Date(now - (THINNING_THRESHOLD + 200 - i) * 60_000), i, i % 97),
  );
  const days = Array.from(
    { length: 31 },
    (_, i) => new DailyEnergy(new Date(now - (31 - i) * DAY_MS), i * 10),
  );
  const kinds = [1, 2, 3].flatMap(() => [
    () => powerChartConfig(points, range(points.length, 60_000), look),
    () => dailyChartConfig(days, range(31, DAY_MS), (date) => date.toISOString(), look),
  ]);
  const next = () =>
    window.requestIdleCallback(() => {
      // Once a dashboard has made its own charts, the code is warm.
      const config = chartsMade ? undefined : (kinds.shift()?.() as ChartConfiguration | undefined);
      if (!config) return;
      try {
        // Off the page a chart draws only when it need not follow its container.
        const options = { ...config.options, responsive: false };
        const canvas = document.createElement("canvas");
        drawing.drawChart(canvas, { ...config, options }, { width: 320, height: 240 }).destroy();
      } catch {
        // Only a head start: the dashboard's own charts draw regardless.
      }
      next();
    });
  next();
}

type Measure = (canvas: HTMLCanvasElement) => CanvasSize | null;

/** Canvases whose charts are made in the next batch, with what each does with its size. */
let measuring: {
  canvas: HTMLCanvasElement;
  measure: Measure;
  draw: (size: CanvasSize | null) => void;
}[] = [];

/**
 * Makes the charts of one drawing of the page together: every canvas is
 * measured first, in one layout of the page, and only then does each chart
 * resize its canvas and draw.
 */
function whenMeasured(
  canvas: HTMLCanvasElement,
  measure: Measure,
  draw: (size: CanvasSize | null) => void,
): void {
  measuring.push({ canvas, measure, draw });
  if (measuring.length > 1) return;
  queueMicrotask(() => {
    const batch = measuring;
    measuring = [];
    const sizes = batch.map((item) => item.measure(item.canvas));
    for (const [i, item] of batch.entries()) item.draw(sizes[i] ?? null);
  });
}

/** A canvas whose Chart.js instance is made once and updated with each new configuration. */
function ChartCanvas({
  config,
  label,
  focus,
}: {
  config: ChartConfiguration;
  label: string;
  /** A point, by its x (its time on the power chart), whose tooltip to show; a new object each time. */
  focus?: { x: number } | null;
}): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  const chart = useRef<AnyChart | null>(null);
  const latest = useRef(config);
  latest.current = config;

  useEffect(() => {
    let cancelled = false;
    void loadChartDrawing().then((drawing) => {
      const element = canvas.current;
      if (cancelled || !element?.getContext("2d")) return;
      whenMeasured(element, drawing.measureCanvas, (size) => {
        if (cancelled) return;
        chart.current = drawing.drawChart(element, latest.current, size);
        chartsMade = true;
        element.setAttribute("data-drawn", "true");
      });
    });
    return () => {
      cancelled = true;
      chart.current?.destroy();
      chart.current = null;
    };
  }, []);

  useEffect(() => {
    const c = chart.current;
    if (!c) return;
    c.data = config.data;
    c.options = config.options ?? {};
    c.update();
  }, [config]);

  useEffect(() => {
    const c = chart.current;
    if (!c || !focus) return;
    const shown = tooltipIndex(c, focus.x);
    if (shown === null) return;
    const element = c.getDatasetMeta(0).data[shown];
    c.setActiveElements([{ datasetIndex: 0, index: shown }]);
    c.tooltip?.setActiveElements([{ datasetIndex: 0, index: shown }], {
      x: element?.x ?? 0,
      y: element?.y ?? 0,
    });
    c.update();
    // The rank of the point the tooltip stands at.
    canvas.current?.setAttribute("data-tooltip-x", String(shown));
  }, [focus]);

  return <canvas ref={canvas} role="img" aria-label={label} />;
}

/**
 * The drawn point nearest to the given x: a thinned line draws fewer points
 * than it has, so the rank of a sample need not be the index of its point.
 */
function tooltipIndex(chart: AnyChart, x: number): number | null {
  const drawn = chart.data.datasets[0]?.data as { x: number }[] | undefined;
  if (!drawn || drawn.length === 0) return null;
  let best = 0;
  for (const [i, point] of drawn.entries()) {
    if (Math.abs(point.x - x) < Math.abs((drawn[best]?.x ?? 0) - x)) best = i;
  }
  return best;
}

/** The colours a chart takes from the theme: axis labels, grid lines and tooltips. */
export interface ChartLook {
  tick: string;
  grid: string;
  tooltipBackground: string;
  tooltipText: string;
}

export function chartLook(theme: Theme): ChartLook {
  const { scheme } = theme.palette;
  return {
    tick: theme.palette.text.secondary,
    grid: alpha(scheme.outlineVariant, 0.7),
    tooltipBackground: scheme.inverseSurface,
    tooltipText: scheme.inverseOnSurface,
  };
}

/** A tap anywhere on the plot shows the nearest point's tooltip, in the theme's colours. */
function touchAndTooltip(look: ChartLook) {
  return {
    interaction: { mode: "index" as const, intersect: false, axis: "x" as const },
    tooltip: {
      backgroundColor: look.tooltipBackground,
      titleColor: look.tooltipText,
      bodyColor: look.tooltipText,
      displayColors: false,
    },
  };
}

/** The y axis the two charts share: labels on the left in 42 units of width. */
function valueAxis(max: number, look: ChartLook) {
  return {
    position: "left" as const,
    max,
    border: { display: false },
    grid: { color: look.grid },
    // Only round values get a label, short enough for the width. In the charts'
    // fixed height the scale makes at most 11 ticks, with room for every label:
    // none need skipping, so none are measured to find out.
    ticks: {
      includeBounds: false,
      autoSkip: false,
      color: look.tick,
      callback: (value: string | number) => compactValue(Number(value)),
    },
    afterFit: (axis: { width: number }) => {
      axis.width = 42;
    },
  };
}

/** Above this many points the line is thinned to what the width can show. */
const THINNING_THRESHOLD = 1000;

/** How many points a thinned line keeps. */
const THINNED_POINTS = 600;

/**
 * The power chart: each sample at its time on an x axis over the range
 * (epoch milliseconds), four to six time labels below it, and a break in the
 * line where more than two sample intervals pass without a sample. A thinned
 * line keeps one point in so many samples, so it breaks only where more than
 * two of its own steps are missing.
 */
export function powerChartConfig(
  points: readonly TelemetryPoint[],
  range: DateRange,
  look: ChartLook,
  timeLabel: (time: Date) => string = (time) => time.toISOString(),
  axisLabel: (time: Date, stepMs: number) => string = (time) => time.toISOString(),
  /** The previous period, placed on this chart's axis: drawn as a dashed line. */
  previous?: { line: { x: number; y: number }[]; largest: number } | null,
): ChartConfiguration<"line", { x: number; y: number }[]> {
  const series = powerChartSeries(points, range);
  const { data, intervalMs } = series;
  const max = previous ? Math.max(series.max, previous.largest * 1.2) : series.max;
  const { interaction, tooltip } = touchAndTooltip(look);
  const min = range.start.getTime();
  const end = range.end.getTime();
  const { ticks, stepMs } = timeTicks(min, end);
  const thinnedStep =
    data.length > THINNING_THRESHOLD ? Math.ceil(data.length / THINNED_POINTS) : 1;
  const longestSpan =
    intervalMs > 0 ? intervalMs * (2 * thinnedStep + (thinnedStep > 1 ? 1 : 0)) : 0;
  return {
    type: "line",
    data: {
      datasets: [
        {
          data,
          borderColor: VIOLET,
          borderWidth: 2.4,
          tension: 0.35,
          pointRadius: 0,
          fill: "origin",
          backgroundColor: "rgba(124, 58, 237, 0.1)",
          // Neighbours farther apart than this are not joined: the missing samples show as a gap.
          ...(longestSpan > 0 ? { spanGaps: longestSpan } : {}),
        },
        ...(previous
          ? [
              {
                data: previous.line,
                borderColor: alpha(VIOLET, 0.6),
                borderWidth: 1.8,
                borderDash: [6, 4],
                tension: 0.35,
                pointRadius: 0,
                fill: false,
              },
            ]
          : []),
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: ANIMATION,
      // Points come as sorted numeric {x, y}: Chart.js thins only data it need not parse.
      parsing: false,
      normalized: true,
      interaction,
      plugins: {
        legend: { display: false },
        decimation: {
          enabled: true,
          algorithm: "lttb",
          samples: THINNED_POINTS,
          threshold: THINNING_THRESHOLD,
        },
        tooltip: {
          ...tooltip,
          // The previous period's points lie between the ranks: only the range's own are told.
          filter: (item) => item.datasetIndex === 0,
          callbacks: {
            title: (items) => {
              const x = (items[0]?.raw as { x: number } | undefined)?.x;
              return x === undefined ? "" : timeLabel(new Date(x));
            },
            label: (item) => `${fixed(item.parsed.y ?? 0, 1)} kW`,
          },
        },
      },
      scales: {
        // Time runs over the whole range, labelled at round local times in the user's calendar.
        x: {
          type: "linear",
          min,
          max: end,
          afterBuildTicks: (axis: { ticks: { value: number }[] }) => {
            axis.ticks = ticks.map((value) => ({ value }));
          },
          afterFit: (axis: { height: number }) => {
            axis.height = 22;
          },
          ticks: {
            autoSkip: false,
            maxRotation: 0,
            color: look.tick,
            font: { size: 10 },
            callback: (value: string | number) => axisLabel(new Date(Number(value)), stepMs),
          },
          border: { display: false },
          grid: { color: look.grid },
        },
        y: { ...valueAxis(max, look), min: 0 },
      },
    },
  };
}

/** The share of its slot a day's bar fills; the rest is the gap to the next bar. */
const BAR_SHARE = 0.6;

export function dailyChartConfig(
  days: readonly DailyEnergy[],
  range: DateRange,
  dayLabel: (date: Date) => string,
  look: ChartLook,
  /** Beside each bar, its day of the previous period: drawn as a lighter bar. */
  previous?: readonly ({ date: Date; value: number } | null)[] | null,
): ChartConfiguration<"bar", (number | null)[], number> {
  const values = dailyValuesInRange(days, range);
  // Two bars a day share the day's width, each at most as wide as a bar alone.
  const width = previous
    ? { maxBarThickness: 10, barPercentage: 0.9, categoryPercentage: 0.8 }
    : { maxBarThickness: 10, barPercentage: BAR_SHARE, categoryPercentage: 1 };
  const previousValues = previous?.map((bar) => bar?.value ?? null) ?? [];
  const interval = dailyLabelInterval(values.length);
  const { interaction, tooltip } = touchAndTooltip(look);
  return {
    type: "bar",
    data: {
      labels: values.map((_, i) => i),
      // A bar takes a share of its day's slot, at most 10 px: on a phone a month's slots are
      // 7 to 10 px wide, and bars of a fixed 10 px would merge into one block. The category
      // scale keeps half a slot free at each end, so the last bar stands inside the plot.
      datasets: [
        ...(previous ? [{ data: previousValues, backgroundColor: LIGHT_EMERALD, ...width }] : []),
        { data: values.map((v) => v.value), backgroundColor: EMERALD, ...width },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: ANIMATION,
      // The last bar keeps clear of the card's edge.
      layout: { padding: { right: 6 } },
      interaction,
      plugins: {
        legend: { display: false },
        tooltip: {
          ...tooltip,
          callbacks: {
            title: (items) => {
              const value = values[items[0]?.dataIndex ?? -1];
              return value ? dayLabel(value.date) : "";
            },
            label: (item) => {
              const energy = `${fixed(item.parsed.y ?? 0, 1)} kWh`;
              // The lighter bar is told by its own day.
              const before = previous && item.datasetIndex === 0 ? previous[item.dataIndex] : null;
              return before ? `${dayLabel(before.date)}: ${energy}` : energy;
            },
          },
        },
      },
      scales: {
        x: {
          type: "category",
          offset: true,
          border: { display: false },
          grid: { color: look.grid },
          afterFit: (axis: { height: number }) => {
            axis.height = 22;
          },
          ticks: {
            autoSkip: false,
            maxRotation: 0,
            color: look.tick,
            font: { size: 10 },
            callback: (position: string | number) => {
              const index = labelIndex(Number(position), values.length);
              if (index === null || index % interval !== 0) return "";
              const value = values[index];
              return value ? dayLabel(value.date) : "";
            },
          },
        },
        y: valueAxis(
          upperBound([...values.map((v) => v.value), ...previousValues.map((v) => v ?? 0)]),
          look,
        ),
      },
    },
  };
}

/** A time of day on the wall clock, "08:30". */
function clock(time: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(time.getHours())}:${pad(time.getMinutes())}`;
}

function PeakLine({ peak, onShow }: { peak: PeakDemand; onShow: () => void }): ReactNode {
  const strings = useAtomValue(stringsProvider);
  const appDate = useAtomValue(appDateProvider);
  return (
    <PeakButton onClick={onShow} data-testid="peak-demand">
      <PeakText>{strings.peakDemand(peakPower(peak.kw), peakTime(peak.time, appDate))}</PeakText>
    </PeakButton>
  );
}

export function PowerChart({
  title,
  siteName,
  points,
  range,
  onPickRange,
  comparison,
}: {
  title: string;
  siteName: string;
  points: readonly TelemetryPoint[];
  range: DateRange;
  onPickRange: () => void;
  comparison?: ChartComparison<TelemetryPoint> | undefined;
}): ReactNode {
  const appDate = useAtomValue(appDateProvider);
  const strings = useAtomValue(stringsProvider);
  const theme = useTheme();
  const [focus, setFocus] = useState<{ x: number } | null>(null);
  const before = comparison?.previous;
  const compared = useMemo(
    () => (before ? powerComparison(points, before, range) : null),
    [points, before, range],
  );
  // A new configuration redraws the chart: only new data, range, colours or calendar make one.
  const config = useMemo(
    () =>
      powerChartConfig(
        points,
        range,
        chartLook(theme),
        (t) => appDate.dateTime(t),
        (t, stepMs) => (stepMs < DAY_MS ? clock(t) : appDate.dayMonth(t)),
        compared,
      ) as unknown as ChartConfiguration,
    [points, range, theme, appDate, compared],
  );
  const peak = useMemo(() => peakDemand(points, range), [points, range]);
  const exportRange = () =>
    void shareOrDownload(
      powerCsv(siteName, points, range, appDate),
      csvFileName(siteName, "power", range.start),
    ).catch(() => {});
  return (
    <ChartCard
      title={title}
      subtitle={`${appDate.dateTime(range.start)} - ${appDate.dateTime(range.end)}`}
      headline={
        <>
          {peak && <PeakLine peak={peak} onShow={() => setFocus({ x: peak.time.getTime() })} />}
          {comparison && <CompareControl comparison={comparison} chart={title} />}
        </>
      }
      rangeNote={compared?.change != null ? strings.vsPreviousPeriod(compared.change) : null}
      onPickRange={onPickRange}
      onExport={exportRange}
    >
      <ChartCanvas config={config} label={title} focus={focus} />
    </ChartCard>
  );
}

export function DailyEnergyChart({
  title,
  siteName,
  days,
  range,
  onPickRange,
  comparison,
}: {
  title: string;
  siteName: string;
  days: readonly DailyEnergy[];
  range: DateRange;
  onPickRange: () => void;
  comparison?: ChartComparison<DailyEnergy> | undefined;
}): ReactNode {
  const appDate = useAtomValue(appDateProvider);
  const strings = useAtomValue(stringsProvider);
  const theme = useTheme();
  const before = comparison?.previous;
  const compared = useMemo(
    () => (before ? dailyComparison(days, before, range) : null),
    [days, before, range],
  );
  const config = useMemo(
    () =>
      dailyChartConfig(
        days,
        range,
        (d) => appDate.dayMonth(d),
        chartLook(theme),
        compared?.bars,
      ) as unknown as ChartConfiguration,
    [days, range, theme, appDate, compared],
  );
  const exportRange = () =>
    void shareOrDownload(
      dailyCsv(siteName, days, range, appDate),
      csvFileName(siteName, "daily", range.start),
    ).catch(() => {});
  return (
    <ChartCard
      title={title}
      subtitle={`${appDate.dayMonthYear(range.start)} - ${appDate.dayMonthYear(range.end)}`}
      headline={comparison && <CompareControl comparison={comparison} chart={title} />}
      rangeNote={compared?.change != null ? strings.vsPreviousPeriod(compared.change) : null}
      onPickRange={onPickRange}
      onExport={exportRange}
    >
      <ChartCanvas config={config} label={title} />
    </ChartCard>
  );
}
