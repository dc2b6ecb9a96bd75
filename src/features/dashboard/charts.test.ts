import { describe, expect, it } from "vitest";
import { DailyEnergy, TelemetryPoint } from "../../models/telemetry-point";
import { dailyChartConfig, powerChartConfig } from "./charts";

const day = (d: number) => new Date(2025, 2, d);
const range = { start: day(1), end: new Date(2025, 2, 30, 23, 59) };

describe("chart settings", () => {
  it("draws the power line from 0 to 20 % above the peak, smoothed and filled", () => {
    const points = [100, 400, 250].map((p, i) => new TelemetryPoint(new Date(2025, 2, 2, i), 0, p));
    const config = powerChartConfig(points, range);
    const [dataset] = config.data.datasets;
    expect(dataset).toMatchObject({
      borderColor: "#7C3AED",
      borderWidth: 2.4,
      tension: 0.35,
      pointRadius: 0,
      fill: "origin",
    });
    expect(dataset?.data).toEqual([
      { x: 0, y: 100 },
      { x: 1, y: 400 },
      { x: 2, y: 250 },
    ]);
    expect(config.options?.scales?.y).toMatchObject({ min: 0, max: 480, position: "left" });
    expect(config.options?.animation).toEqual({ duration: 150, easing: "linear" });
    expect(powerChartConfig([], range).options?.scales?.y).toMatchObject({ max: 10 });
  });

  it("labels every n-th bar with its day and nothing past the ends", () => {
    const days = Array.from({ length: 30 }, (_, i) => new DailyEnergy(day(i + 1), i));
    const config = dailyChartConfig(days, range, (d) => `${d.getDate()}`);
    const x = config.options?.scales?.x as { ticks: { callback: (v: number) => string } };
    expect([0, 1, 6, 12.9, 29, 30, -1].map((p) => x.ticks.callback(p))).toEqual([
      "1",
      "",
      "7",
      "13",
      "",
      "",
      "",
    ]);
    expect(config.data.datasets[0]).toMatchObject({ backgroundColor: "#10B981", barThickness: 10 });
    expect(
      dailyChartConfig([new DailyEnergy(day(2), 0)], range, String).options?.scales?.y,
    ).toMatchObject({ max: 10 });
  });
});
