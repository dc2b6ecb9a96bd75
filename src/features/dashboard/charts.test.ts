/*
 * Checks the two dashboard charts partly through their plain configurations and partly by letting
 * the real Chart.js lay them out. A test makes sample data, builds a configuration from it and a
 * theme's look, and passes it to `draw`, or to `drawChart` where animation or measuring matters.
 * It then reads positions, colours, ticks and tooltips back from the chart's elements, because the
 * canvas context is a stub that paints nothing. Charts built here go into the shared `charts`
 * list, which is emptied and destroyed after each test.
 */
import { animator, BasicPlatform, type ChartConfiguration } from "chart.js";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DailyEnergy, TelemetryPoint } from "../../models/telemetry-point";
import { buildDarkTheme, buildLightTheme } from "../../theme/app-theme";
import { contrast } from "../../theme/status-text";
import { Chart, drawChart } from "./chart-drawing";
import { chartLook, dailyChartConfig, peakLineColour, powerChartConfig } from "./charts";

/**
 * Months count from zero, so 2 is March. Days below 1 run back into February: `day(0)` is 28
 * February 2025 and `day(-2)` is the 26th.
 */
const day = (d: number) => new Date(2025, 2, d);
const range = { start: day(1), end: new Date(2025, 2, 30, 23, 59) };
const light = buildLightTheme();
const look = chartLook(light);

const charts: Chart[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the charts over, so no chart is destroyed a second
  // time after a later test.
  for (const chart of charts.splice(0)) chart.destroy();
});

/** A 380 × 240 canvas (or as wide as given) whose 2D context does nothing but measure text. */
function phoneCanvas(width = 380): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = 240;
  const context: Record<string | symbol, unknown> = {
    canvas,
    // Six units a character, whatever the font, makes label widths and so the whole layout the
    // same on every machine.
    measureText: (text: string) => ({ width: String(text).length * 6 }),
  };
  // Any drawing call that the context lacks answers with a function that does nothing, while
  // values Chart.js sets, such as the font, are kept and can be read back.
  const stub = new Proxy(context, {
    get: (target, key) => (key in target ? target[key] : () => undefined),
    set: (target, key, value) => {
      target[key] = value;
      return true;
    },
  });
  canvas.getContext = (() => stub) as unknown as typeof canvas.getContext;
  return canvas;
}

/** The configuration as drawn on the phone-sized canvas, without the page's resizing. */
const onCanvas = (config: ChartConfiguration<"line" | "bar", unknown[], unknown>) =>
  ({
    ...config,
    platform: BasicPlatform,
    options: { ...config.options, responsive: false },
  }) as ChartConfiguration;

/**
 * Builds the real Chart.js chart from a configuration, so scales, thinning and
 * tooltips are resolved exactly as on a phone.
 */
function draw(config: ChartConfiguration<"line" | "bar", unknown[], unknown>, width = 380): Chart {
  const shown = onCanvas(config);
  // With animation off, bars and points stand at their final places as soon as the constructor
  // returns, so tests can read them without waiting for frames.
  const chart = new Chart(phoneCanvas(width), {
    ...shown,
    options: { ...shown.options, animation: false },
  } as ChartConfiguration);
  charts.push(chart);
  return chart;
}

/** Taps the top of the plot, well away from any line or bar, above point `index`. */
function tapAbove(chart: Chart, index: number) {
  const element = chart.getDatasetMeta(0).data[index];
  const x = element?.x ?? 0;
  const y = chart.chartArea.top + 2;
  // The chart's own interaction settings decide what the tap finds, so a configuration that
  // required touching a bar or line would find nothing up here.
  const interaction = chart.options.interaction as { mode: "index"; intersect: boolean };
  const active = chart.getElementsAtEventForMode(
    { native: null, x, y } as never,
    interaction.mode,
    interaction,
    false,
  );
  chart.tooltip?.setActiveElements(active, { x, y });
  return { active, title: chart.tooltip?.title, body: chart.tooltip?.body.flatMap((b) => b.lines) };
}

/**
 * The values swing smoothly between 100 and 500 kW, so they stay above zero and a run of 96
 * samples passes the crest, near sample 63.
 */
const powers = (count: number, at: (i: number) => Date) =>
  Array.from(
    { length: count },
    (_, i) => new TelemetryPoint(at(i), 0, 300 + 200 * Math.sin(i / 40)),
  );

describe("chart settings", () => {
  it("runs the power axis from 0 to 20 % above the peak, or to 10 without points", () => {
    const points = [100, 400, 250].map((p, i) => new TelemetryPoint(new Date(2025, 2, 2, i), 0, p));
    const config = powerChartConfig(points, range, look);
    // Each at its time.
    expect(config.data.datasets[0]?.data).toEqual([
      { x: points[0]?.timestamp?.getTime(), y: 100 },
      { x: points[1]?.timestamp?.getTime(), y: 400 },
      { x: points[2]?.timestamp?.getTime(), y: 250 },
    ]);
    // The peak is 400, and 400 × 1.2 = 480.
    expect(config.options?.scales?.y).toMatchObject({ min: 0, max: 480, position: "left" });
    expect(powerChartConfig([], range, look).options?.scales?.y).toMatchObject({ max: 10 });
  });

  it("labels every n-th bar with its day and nothing past the ends", () => {
    const days = Array.from({ length: 30 }, (_, i) => new DailyEnergy(day(i + 1), i));
    const config = dailyChartConfig(days, range, (d) => `${d.getDate()}`, look);
    const x = config.options?.scales?.x as { ticks: { callback: (v: number) => string } };
    // Positions 0, 6 and 12.9 give days 1, 7 and 13: the fraction is dropped, as rounding 12.9 up
    // would give day 14. Position 29 is a real bar that falls between labels, while 30 and -1 have
    // no bar at all.
    expect([0, 1, 6, 12.9, 29, 30, -1].map((p) => x.ticks.callback(p))).toEqual([
      "1",
      "",
      "7",
      "13",
      "",
      "",
      "",
    ]);
    // A day of zero energy has a peak of 0, and 20 % above that would leave an axis without
    // height, so the same top of 10 applies.
    expect(
      dailyChartConfig([new DailyEnergy(day(2), 0)], range, String, look).options?.scales?.y,
    ).toMatchObject({ max: 10 });
  });
});

it.each([
  ["light", light],
  ["dark", buildDarkTheme()],
])("writes the peak line on the %s card at the 4.5:1 contrast of ordinary text", (_, theme) => {
  expect(
    contrast(peakLineColour(theme), theme.palette.scheme.surfaceContainerLow),
  ).toBeGreaterThanOrEqual(4.5);
});

describe("the charts as Chart.js draws them", () => {
  it("draws the power as a smooth violet line without dots, filled down to 0", () => {
    const points = powers(96, (i) => new Date(2025, 2, 2, 0, i * 15));
    const meta = draw(powerChartConfig(points, range, look)).getDatasetMeta(0);
    const line = meta.dataset as unknown as { options: { borderColor: string } };
    expect(line.options.borderColor).toBe("#7C3AED");
    const drawn = meta.data as unknown as {
      x: number;
      cp1x?: number;
      options: { radius: number };
    }[];
    expect(drawn.every((p) => p.options.radius === 0)).toBe(true);
    // A curve through the points: each has control points off its own place.
    expect(drawn[50]?.cp1x).toBeDefined();
    // A control point at the point's own x would mean that the curve is not bent there.
    expect(drawn[50]?.cp1x).not.toBeCloseTo(drawn[50]?.x ?? 0);
    // `$filler` is where the Filler plugin keeps what it worked out for a dataset; `origin` means
    // the fill runs to the axis's zero.
    expect((meta as unknown as { $filler?: { fill: unknown } }).$filler?.fill).toBe("origin");
  });

  // The chart's canvas on the narrowest and a wide phone: the card's padding and the
  // page's take 64 px.
  it.each([
    [3, 256],
    [30, 256],
    [31, 256],
    [31, 348],
  ])("draws %i days as emerald bars apart from each other on a %i px canvas", (count, width) => {
    // Energy starts at 10, so no bar has zero height. The month has 31 days even when only three
    // are given, and the width limit below must hold for both.
    const days = Array.from({ length: count }, (_, i) => new DailyEnergy(day(i + 1), 10 + i));
    const month = { start: day(1), end: new Date(2025, 2, 31, 23, 59) };
    const chart = draw(
      dailyChartConfig(days, month, (d) => `${d.getDate()} Mar`, look),
      width,
    );
    const bars = chart.getDatasetMeta(0).data as unknown as {
      x: number;
      width: number;
      options: { backgroundColor: string };
    }[];
    expect(bars).toHaveLength(count);
    expect(bars.every((b) => b.options.backgroundColor === "#10B981")).toBe(true);
    expect(Math.max(...bars.map((b) => b.width))).toBeLessThanOrEqual(10);
    // The index counts from the second bar, so `bars[i]` is the left neighbour of `bar`, not the
    // bar itself.
    for (const [i, bar] of bars.slice(1).entries()) {
      const before = bars[i] as (typeof bars)[number];
      // At least two whole pixels of plot between neighbours.
      expect(bar.x - bar.width / 2 - (before.x + before.width / 2)).toBeGreaterThanOrEqual(2);
    }
    const last = bars.at(-1) as (typeof bars)[number];
    // The outermost bars must also lie wholly inside the plot, or their edges would be cut off.
    expect(last.x + last.width / 2).toBeLessThan(chart.chartArea.right);
    expect((bars[0]?.x ?? 0) - (bars[0]?.width ?? 0) / 2).toBeGreaterThan(chart.chartArea.left);
  });

  it.each([
    [
      "power",
      () =>
        powerChartConfig(
          powers(96, (i) => new Date(2025, 2, 2, i % 24)),
          range,
          look,
        ),
    ],
    ["daily", () => dailyChartConfig([new DailyEnergy(day(2), 5)], range, String, look)],
  ])("draws the %s chart at once, and moves to new data in a short transition", (_chart, make) => {
    // The page's own platform: the canvas-only one turns every animation off.
    const onPage = () => {
      // Each call makes a new configuration, so the update below receives fresh data objects. The
      // configuration's animation setting is left in, unlike in `draw`.
      const config = make() as ChartConfiguration;
      return { ...config, options: { ...config.options, responsive: false } };
    };
    const chart = drawChart(phoneCanvas(), onPage());
    charts.push(chart);
    // `drawChart` builds with animation off and only then hands over the configuration's options,
    // so nothing runs yet but the next update will animate.
    expect(animator.running(chart)).toBe(false);
    chart.data = onPage().data;
    chart.update();
    expect(animator.running(chart)).toBe(true);
    // What the animator plays for this chart: the longest of its element transitions.
    expect((animator._charts.get(chart) as { duration: number }).duration).toBe(150);
  });
});

describe("drawChart at a measured size", () => {
  it.each([
    ["the measured size, reading no style", { width: 352.5, height: 240 }, 0],
    ["its container's size without one", null, 1],
  ])("draws a new chart at %s", (_case, size, reads) => {
    const config = powerChartConfig(
      powers(96, (i) => new Date(2025, 2, 2, i % 24)),
      range,
      look,
    ) as unknown as ChartConfiguration;
    const canvas = phoneCanvas();
    // `phoneCanvas` sets both attributes, and Chart.js does not measure a canvas that has them.
    // Without them, a size can only come from `drawChart` or from the styles.
    canvas.removeAttribute("width");
    canvas.removeAttribute("height");
    const box = document.createElement("div");
    box.append(canvas);
    document.body.append(box);
    // The page's platform watches the container's size; the test DOM has no observer of its own.
    vi.stubGlobal(
      "ResizeObserver",
      class {
        observe() {}
        disconnect() {}
      },
    );
    // The spy still calls the real function. It is put in place just before drawing, so building
    // the page around the canvas is not counted.
    const style = vi.spyOn(window, "getComputedStyle");
    const chart = drawChart(canvas, config, size);
    charts.push(chart);
    // Only none or some matters: `reads` of 1 stands for at least one style read, not for an exact
    // count.
    expect(style.mock.calls.length > 0).toBe(reads > 0);
    // `drawChart` cuts the canvas's own width to 352, yet the chart must keep the full 352.5.
    if (size) expect([chart.width, chart.height]).toEqual([size.width, size.height]);
    box.remove();
    vi.unstubAllGlobals();
  });
});

describe("the charts as Chart.js builds them", () => {
  it("runs the power axis over the range's time, labelled at four to six round times", () => {
    const points = powers(96, (i) => new Date(2025, 2, 2, 0, i * 15));
    // A single day as the range, so the axis ends can be told from those of the samples: the last
    // sample is at 23:45, the axis ends at 23:59.
    const day2 = { start: day(2), end: new Date(2025, 2, 2, 23, 59) };
    const chart = draw(powerChartConfig(points, day2, look, String, (t) => `${t.getHours()}h`));
    expect([chart.scales.x?.min, chart.scales.x?.max]).toEqual([
      day2.start.getTime(),
      day2.end.getTime(),
    ]);
    // Points placed by time: the sample at 06:00 stands a quarter of the way along.
    const meta = chart.getDatasetMeta(0).data as unknown as { x: number }[];
    const { left, right } = chart.chartArea;
    // Sample 24 is at 06:00, and 6 hours of the 23:59 shown is 0.2502, within the tolerance of
    // 0.005.
    expect(((meta[24]?.x ?? 0) - left) / (right - left)).toBeCloseTo(0.25, 2);
    // A label at 24h would fall past the end at 23:59, which leaves six, four hours apart.
    expect(chart.scales.x?.ticks.map((t) => t.label)).toEqual([
      "0h",
      "4h",
      "8h",
      "12h",
      "16h",
      "20h",
    ]);
    const peak = Math.max(...points.map((p) => p.currentPowerKw));
    expect(chart.scales.y?.min).toBe(0);
    expect(chart.scales.y?.max).toBeCloseTo(peak * 1.2);
  });

  it.each([
    [900, 900],
    [1000, 1000],
    [4384, 600],
  ])("draws %i samples as %i points", (count, drawn) => {
    // A year of samples every two hours.
    const year = { start: new Date(2025, 0, 1), end: new Date(2026, 0, 2) };
    // The last of 4384 samples lies 2 × 4383 = 8766 hours after the first, six hours into the next
    // year. The range runs to 2 January, so no sample falls outside it.
    const points = powers(count, (i) => new Date(2025, 0, 1, 2 * i));
    const chart = draw(powerChartConfig(points, year, look));
    // Read back from the built chart, so it counts the points left after thinning. Up to 1000
    // samples stay as they are here, while 4384 come down to 600.
    const data = chart.data.datasets[0]?.data as { x: number }[];
    expect(data).toHaveLength(drawn);
    // The thinned line still starts and ends where the samples do.
    expect([data[0]?.x, data.at(-1)?.x]).toEqual([
      points[0]?.timestamp?.getTime(),
      points.at(-1)?.timestamp?.getTime(),
    ]);
    expect([chart.scales.x?.min, chart.scales.x?.max]).toEqual([
      year.start.getTime(),
      year.end.getTime(),
    ]);
    // A line of evenly spaced samples, thinned or not, is one unbroken stroke.
    const stops = (chart.getDatasetMeta(0).data as unknown as { stop?: boolean }[]).filter(
      (p) => p.stop,
    );
    expect(stops).toHaveLength(0);
  });

  it.each([
    ["every 15 minutes", 96, 15, [40]],
    ["thinned, every minute", 4000, 1, [2000]],
  ])(
    "breaks the line where samples %s are missing for more than two intervals",
    (_n, count, minutes, gaps) => {
      // Samples with a hole of three hours (from `gaps`), and one of only two intervals.
      const at = (i: number) =>
        new Date(
          2025,
          2,
          2,
          0,
          i * minutes + (gaps.some((g) => i >= g) ? 180 : 0) + (i >= 10 ? minutes : 0),
        );
      const points = powers(count, at);
      const all = { start: at(0), end: at(count - 1) };
      const chart = draw(powerChartConfig(points, all, look));
      const drawn = chart.getDatasetMeta(0).data as unknown as { x: number; stop?: boolean }[];
      // One break only: at the three-hour hole; the hole of two intervals stays joined.
      expect(drawn.filter((p) => p.stop)).toHaveLength(1);
    },
  );

  it("writes large values short enough for the 42-unit label column", () => {
    const days = [12000, 20000, 8000].map((kwh, i) => new DailyEnergy(day(i + 1), kwh));
    const chart = draw(dailyChartConfig(days, range, String, look));
    const labels = chart.scales.y?.ticks.map((t) => t.label) ?? [];
    // The peak is 20000, so the axis reaches past it and its ticks must be shortened to thousands;
    // written out, they would need five characters.
    expect(labels).toContain("20k");
    expect(labels.every((label) => String(label).length <= 4)).toBe(true);
    expect(chart.scales.y?.width).toBe(42);
  });

  it("shows the nearest sample's time and power on a tap anywhere on the plot", () => {
    const points = powers(96, (i) => new Date(2025, 2, 2, 0, i * 15));
    const chart = draw(
      powerChartConfig(points, range, look, (t) => `${t.getHours()}:${t.getMinutes()}`),
    );
    // Sample 50 is at 50 × 15 = 750 minutes, which is 12:30. One day of a month-long axis is under
    // 13 px wide here, so neighbouring samples lie a fraction of a pixel apart and the nearest
    // must still be picked exactly.
    const { active, title, body } = tapAbove(chart, 50);
    expect(active.map((a) => a.index)).toEqual([50]);
    expect(title).toEqual(["12:30"]);
    expect(body).toEqual([`${points[50]?.currentPowerKw.toFixed(1)} kW`]);
  });

  it("shows a day's energy on a tap above its bar", () => {
    const days = [5, 40, 7].map((kwh, i) => new DailyEnergy(day(i + 1), kwh));
    const chart = draw(dailyChartConfig(days, range, (d) => `day ${d.getDate()}`, look));
    // The third bar stands for 7 of a peak of 40, so the tap near the top is far above it.
    const { active, title, body } = tapAbove(chart, 2);
    expect(active.map((a) => a.index)).toEqual([2]);
    expect(title).toEqual(["day 3"]);
    expect(body).toEqual(["7.0 kWh"]);
  });

  it("draws the previous period as a dashed line on the same axis, told apart in no tooltip", () => {
    const points = powers(96, (i) => new Date(2025, 2, 2, 0, i * 15));
    const at = (minutes: number) => new Date(2025, 2, 2, 0, minutes).getTime();
    const previous = {
      line: [
        { x: at(0), y: 900 },
        { x: at(47.5 * 15), y: 10 },
      ],
      largest: 900,
    };
    const chart = draw(powerChartConfig(points, range, look, () => "t", undefined, previous));
    const dashed = chart.getDatasetMeta(1).dataset?.options as { borderDash: number[] };
    expect(dashed.borderDash).toEqual([6, 4]);
    // The previous period's 900 exceeds the current peak of about 500, so it sets the axis: 900 ×
    // 1.2 = 1080.
    expect(chart.scales.y?.max).toBeCloseTo(1080, 6);
    expect(tapAbove(chart, 50).body).toEqual([`${points[50]?.currentPowerKw.toFixed(1)} kW`]);
  });

  it("puts each day's previous-period bar beside it, lighter, and names its day", () => {
    const days = [5, 40, 7].map((kwh, i) => new DailyEnergy(day(i + 1), kwh));
    // Entries match `days` by position, and null marks a day without an earlier value. The dates
    // are 26 and 28 February.
    const before = [{ date: day(-2), value: 50 }, null, { date: day(0), value: 6 }];
    const chart = draw(dailyChartConfig(days, range, (d) => `day ${d.getDate()}`, look, before));
    // Here the earlier period is dataset 0 and the current one dataset 1, the reverse of the power
    // chart, since bars of a group stand in dataset order from the left.
    const [earlier, own] = [0, 1].map(
      (i) =>
        chart.getDatasetMeta(i).data as unknown as {
          x: number;
          width: number;
          options: { backgroundColor: string };
        }[],
    );
    expect(own?.map((b) => b.options.backgroundColor)).toEqual(["#10B981", "#10B981", "#10B981"]);
    expect(earlier?.[0]?.options.backgroundColor).toBe("#6EE7B7");
    // The middle day is left out because it has no earlier bar to compare with.
    for (const i of [0, 2]) {
      const [a, b] = [earlier?.[i], own?.[i]] as [
        { x: number; width: number },
        { x: number; width: number },
      ];
      // Side by side, the earlier first, neither wider than a bar alone.
      expect(a.x + a.width / 2).toBeLessThanOrEqual(b.x - b.width / 2 + 0.001);
      expect(Math.max(a.width, b.width)).toBeLessThanOrEqual(10);
    }
    // The earlier 50 is above the current 40, so the axis ends at 50 × 1.2 = 60.
    expect(chart.scales.y?.max).toBe(60);
    expect(tapAbove(chart, 2).body).toEqual(["day 28: 6.0 kWh", "7.0 kWh"]);
  });

  // Relative luminance contrast of two #RRGGBB colours.
  const contrast = (a: string, b: string) => {
    // Weighs the linear red, green and blue by the WCAG formula. The input must be `#` and six hex
    // digits, as the slices start at 1, 3 and 5.
    const lum = (hex: string) => {
      const [r, g, b2] = [1, 3, 5].map((i) => {
        const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      }) as [number, number, number];
      return 0.2126 * r + 0.7152 * g + 0.0722 * b2;
    };
    // Sorted with the lighter first, so the ratio is at least 1 in either argument order; white on
    // black gives 1.05 / 0.05 = 21.
    const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x) as [number, number];
    return (hi + 0.05) / (lo + 0.05);
  };

  it.each([
    ["light", light],
    ["dark", buildDarkTheme()],
  ])("takes labels, grid and tooltip from the %s theme", (_mode, theme) => {
    const card = theme.palette.scheme.surfaceContainerLow;
    const points = powers(10, (i) => new Date(2025, 2, 2, i));
    const days = [new DailyEnergy(day(2), 10)];
    for (const chart of [
      draw(powerChartConfig(points, range, chartLook(theme))),
      draw(dailyChartConfig(days, range, String, chartLook(theme))),
    ]) {
      const y = chart.scales.y?.options as unknown as {
        ticks: { color: string };
        grid: { color: string };
      };
      expect(y.ticks.color).toBe(theme.palette.text.secondary);
      expect(contrast(y.ticks.color, card)).toBeGreaterThanOrEqual(4.5);
      // Being different from Chart.js's default shows that the look's colour reached the grid; the
      // tooltip background is checked in the same way.
      expect(y.grid.color).not.toBe(Chart.defaults.borderColor);
      const tooltip = chart.options.plugins?.tooltip as {
        titleColor: string;
        backgroundColor: string;
      };
      expect(contrast(String(tooltip.titleColor), String(tooltip.backgroundColor))).toBeGreaterThan(
        4.5,
      );
      expect(tooltip.backgroundColor).not.toBe(Chart.defaults.plugins.tooltip.backgroundColor);
    }
  });
});
