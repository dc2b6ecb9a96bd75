import DateRangeIcon from "@mui/icons-material/DateRange";
import { Box, Card, IconButton, Stack, Tooltip, Typography } from "@mui/material";
import type { ChartConfiguration } from "chart.js";
import { useAtomValue } from "jotai";
import { type ReactNode, useEffect, useRef } from "react";
import { appDateProvider } from "../../core/app-settings";
import type { DailyEnergy, TelemetryPoint } from "../../models/telemetry-point";
import {
  type DateRange,
  dailyLabelInterval,
  dailyValuesInRange,
  labelIndex,
  powerSeries,
  upperBound,
} from "./dashboard-data";

const VIOLET = "#7C3AED";
const EMERALD = "#10B981";
const ANIMATION = { duration: 150, easing: "linear" } as const;

function ChartCard({
  title,
  subtitle,
  onPickRange,
  children,
}: {
  title: string;
  subtitle: string;
  onPickRange: () => void;
  children: ReactNode;
}): ReactNode {
  return (
    <Card sx={{ p: 2 }}>
      <Stack direction="row" sx={{ alignItems: "center" }}>
        <Typography variant="subtitle1" component="h2" sx={{ flex: 1, fontWeight: 500 }}>
          {title}
        </Typography>
        {/* The same English tooltip in both languages. */}
        <Tooltip title="Date range">
          <IconButton aria-label="Date range" onClick={onPickRange}>
            <DateRangeIcon />
          </IconButton>
        </Tooltip>
      </Stack>
      <Typography variant="caption" color="text.secondary" component="p">
        {subtitle}
      </Typography>
      <Box sx={{ height: 240, position: "relative", mt: 1 }} dir="ltr">
        {children}
      </Box>
    </Card>
  );
}

type AnyChart = import("chart.js").Chart;

/** A canvas whose Chart.js instance is made once and updated with each new configuration. */
function ChartCanvas({ config, label }: { config: ChartConfiguration; label: string }): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  const chart = useRef<AnyChart | null>(null);
  const latest = useRef(config);
  latest.current = config;

  useEffect(() => {
    let cancelled = false;
    void import("./chart-drawing").then(({ Chart }) => {
      const context = canvas.current?.getContext("2d");
      if (cancelled || !context) return;
      chart.current = new Chart(context, latest.current);
      canvas.current?.setAttribute("data-drawn", "true");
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

  return <canvas ref={canvas} role="img" aria-label={label} />;
}

/** The y axis the two charts share: labels on the left in 42 units of width. */
function valueAxis(max: number) {
  return {
    position: "left" as const,
    max,
    // Only round values get a label, written without grouping like every number here.
    ticks: { includeBounds: false, callback: (value: string | number) => String(Number(value)) },
    afterFit: (axis: { width: number }) => {
      axis.width = 42;
    },
  };
}

export function powerChartConfig(
  points: readonly TelemetryPoint[],
  range: DateRange,
): ChartConfiguration<"line", { x: number; y: number }[]> {
  const data = powerSeries(points, range);
  return {
    type: "line",
    data: {
      datasets: [
        {
          data,
          parsing: false,
          borderColor: VIOLET,
          borderWidth: 2.4,
          tension: 0.35,
          pointRadius: 0,
          fill: "origin",
          backgroundColor: "rgba(124, 58, 237, 0.1)",
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: ANIMATION,
      normalized: true,
      plugins: {
        legend: { display: false },
        // Thousands of samples are thinned to what the width can show.
        decimation: { enabled: data.length > 1000, algorithm: "lttb", samples: 600 },
      },
      scales: {
        x: { type: "linear", ticks: { display: false }, border: { display: false } },
        y: { ...valueAxis(upperBound(data.map((p) => p.y))), min: 0, border: { display: false } },
      },
    },
  };
}

export function dailyChartConfig(
  days: readonly DailyEnergy[],
  range: DateRange,
  dayLabel: (date: Date) => string,
): ChartConfiguration<"bar", number[], number> {
  const values = dailyValuesInRange(days, range);
  const interval = dailyLabelInterval(values.length);
  return {
    type: "bar",
    data: {
      labels: values.map((_, i) => i),
      datasets: [{ data: values.map((v) => v.value), backgroundColor: EMERALD, barThickness: 10 }],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: ANIMATION,
      plugins: { legend: { display: false } },
      scales: {
        x: {
          type: "category",
          border: { display: false },
          afterFit: (axis: { height: number }) => {
            axis.height = 22;
          },
          ticks: {
            autoSkip: false,
            maxRotation: 0,
            font: { size: 10 },
            callback: (position: string | number) => {
              const index = labelIndex(Number(position), values.length);
              if (index === null || index % interval !== 0) return "";
              const value = values[index];
              return value ? dayLabel(value.date) : "";
            },
          },
        },
        y: { ...valueAxis(upperBound(values.map((v) => v.value))), border: { display: false } },
      },
    },
  };
}

export function PowerChart({
  title,
  points,
  range,
  onPickRange,
}: {
  title: string;
  points: readonly TelemetryPoint[];
  range: DateRange;
  onPickRange: () => void;
}): ReactNode {
  const appDate = useAtomValue(appDateProvider);
  const config = powerChartConfig(points, range) as unknown as ChartConfiguration;
  return (
    <ChartCard
      title={title}
      subtitle={`${appDate.dateTime(range.start)} - ${appDate.dateTime(range.end)}`}
      onPickRange={onPickRange}
    >
      <ChartCanvas config={config} label={title} />
    </ChartCard>
  );
}

export function DailyEnergyChart({
  title,
  days,
  range,
  onPickRange,
}: {
  title: string;
  days: readonly DailyEnergy[];
  range: DateRange;
  onPickRange: () => void;
}): ReactNode {
  const appDate = useAtomValue(appDateProvider);
  const config = dailyChartConfig(days, range, (d) =>
    appDate.dayMonth(d),
  ) as unknown as ChartConfiguration;
  return (
    <ChartCard
      title={title}
      subtitle={`${appDate.dayMonthYear(range.start)} - ${appDate.dayMonthYear(range.end)}`}
      onPickRange={onPickRange}
    >
      <ChartCanvas config={config} label={title} />
    </ChartCard>
  );
}
