import { screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AppStrings } from "../../l10n/strings";
import type { JsonMap } from "../../models/json-read";
import { Plant } from "../../models/plant";
import { PowerAnalyzer } from "../../models/power-analyzer";
import { renderApp } from "../../test-support/render";
import { buildLightTheme } from "../../theme/app-theme";
import { contrast } from "../../theme/status-text";
import { analyzerGroups, keyFigures, PowerAnalyzerSection } from "./analyzer-cards";
import { Header, HealthBanner, StaleBanner } from "./header-banners";

const en = new AppStrings("en");
const site = (latest: JsonMap | null, extra: Partial<{ locationName: string; lat: number }> = {}) =>
  new Plant("1", "Mill", extra.locationName ?? "Yard 2", extra.lat ?? 35.7, 51.4, "active", latest);
/** A colour as the browser computes it ("rgb(r, g, b)"), written #RRGGBB. */
const hex = (rgb: string) =>
  `#${(rgb.match(/\d+/g) ?? []).map((v) => Number(v).toString(16).padStart(2, "0")).join("")}`.toUpperCase();
const values = (plant: Plant) => keyFigures(plant, en).map((t) => t.value);

describe("key figures", () => {
  it("reads dashes where no analyzer reports, and the site's own power", () => {
    expect(
      values(site({ current_power_kw: 0, analyzer_total_count: 2, analyzer_online_count: 0 })),
    ).toEqual(["0.0 kW", "-", "0.0 kWh", "-", "0/2", "-"]);
    expect(
      values(
        site({
          current_power_kw: 412.6,
          power_analyzers: [{ online: true, power: { p_total_kw: 1 } }],
        }),
      )[0],
    ).toBe("412.6 kW");
  });

  it("falls back to the analyzers' sum and combines their readings", () => {
    const latest = {
      current_power_kw: 0,
      energy_today_kwh: "6240.44",
      power_analyzers: [
        {
          online: true,
          power: { p_total_kw: 226.9, s_total_kva: 244 },
          thd: { i_L1: 6.2 },
          frequency_hz: 49.98,
        },
        {
          online: true,
          power: { p_total_kw: 123.8, s_total_kva: 140 },
          thd: { i_L2: 12.04 },
          frequency_hz: 50.02,
        },
      ],
    };
    expect(values(site(latest))).toEqual([
      "350.7 kW",
      "0.913",
      "6240.4 kWh",
      "12.0%",
      "0/0",
      "50.00 Hz",
    ]);
  });
});

describe("analyzer cards", () => {
  it.each<[JsonMap, string]>([
    [{ name: "Main Incomer", model: "PM2230", role: "Incomer" }, "Main Incomer · PM2230 · Incomer"],
    [{ name: "Feeder" }, "Feeder"],
    [{ model: "X", role: "" }, "Analyzer · X"],
  ])("titles %j as %j", (analyzer, title) => {
    expect(PowerAnalyzer.fromJson(analyzer).title).toBe(title);
  });

  it("writes every group, with dashes for missing maps and optional phase and frequency chips", () => {
    const groups = analyzerGroups(
      PowerAnalyzer.fromJson({
        voltage: { L1: "230.46", L2: 231, L3: "x", unbalance_pct: 0.4 },
        power: { p_total_kw: 5, pf_total: 0.9, pf_sign: "" },
        frequency_hz: 0,
      }),
      en,
    );
    const byTitle = Object.fromEntries(
      groups.map((g) => [g.title, g.metrics.map((m) => `${m.label}: ${m.value}`)]),
    );
    expect(byTitle["Voltage L-N (V)"]).toEqual([
      "L1: 230.5",
      "L2: 231.0",
      "L3: -",
      "V unbalance: 0.4%",
    ]);
    expect(byTitle["Power & PF"]).toEqual(["P: 5.0 kW", "Q: -", "S: -", "PF: 0.900"]);
    expect(byTitle["THD (%)"]).toEqual([
      "V L1: -",
      "V L2: -",
      "V L3: -",
      "I L1: -",
      "I L2: -",
      "I L3: -",
    ]);
    expect(groups.map((g) => g.title)).toHaveLength(7);
    const withSign = analyzerGroups(
      PowerAnalyzer.fromJson({ power: { pf_sign: "Lag" }, frequency_hz: 49.98 }),
      en,
    ).find((g) => g.title === "Power & PF");
    expect(withSign?.metrics.slice(-2)).toEqual([
      { label: "φ", value: "Lag" },
      { label: "f", value: "49.98 Hz" },
    ]);
  });

  // Peak demand and the phase power factors, read by the same tolerant rules as every reading.
  it.each<[string, JsonMap, string[], string[]]>([
    [
      "numbers and texts, a leading phase's sign kept",
      {
        current: { L1: 1, L2: 2, L3: 3, N: 0, peak_demand: "429.64" },
        power: { pf_total: -0.93, pf_L1: -0.931, pf_L2: "0.9254", pf_L3: 1 },
      },
      ["L1: 1.0", "L2: 2.0", "L3: 3.0", "N: 0.0", "Peak demand: 429.6"],
      ["P: -", "Q: -", "S: -", "PF: -0.930", "PF L1: -0.931", "PF L2: 0.925", "PF L3: 1.000"],
    ],
    [
      "one phase reported: the others read as dashes",
      { current: { peak_demand: 0 }, power: { pf_L2: 0.5, pf_L3: "n/a" } },
      ["L1: -", "L2: -", "L3: -", "N: -", "Peak demand: 0.0"],
      ["P: -", "Q: -", "S: -", "PF: -", "PF L1: -", "PF L2: 0.500", "PF L3: -"],
    ],
    [
      "none reported, or members of the wrong type: left out",
      { current: [429], power: { pf_L1: null, pf_L2: true, pf_L3: "" } },
      ["L1: -", "L2: -", "L3: -", "N: -"],
      ["P: -", "Q: -", "S: -", "PF: -"],
    ],
  ])("peak demand and phase power factors: %s", (_case, analyzer, currents, power) => {
    const byTitle = Object.fromEntries(
      analyzerGroups(PowerAnalyzer.fromJson(analyzer), en).map((g) => [
        g.title,
        g.metrics.map((m) => `${m.label}: ${m.value}`),
      ]),
    );
    expect(byTitle["Current (A)"]).toEqual(currents);
    expect(byTitle["Power & PF"]).toEqual(power);
  });

  it("names peak demand in Persian and keeps its figure left to right", async () => {
    const fa = new AppStrings("fa");
    const plant = site({ power_analyzers: [{ current: { peak_demand: 12.5 } }] });
    await renderApp(<PowerAnalyzerSection plant={plant} strings={fa} />);
    const chip = screen.getByText("دیماند پیک").parentElement as HTMLElement;
    expect(chip).toHaveTextContent("دیماند پیک: 12.5");
    expect(within(chip).getByText("12.5")).toHaveAttribute("dir", "ltr");
  });

  it("shows one card per analyzer with its badge, and nothing without analyzers", async () => {
    const plant = site({
      power_analyzers: [
        { name: "A", online: true },
        { name: "B", online: "true" },
      ],
    });
    await renderApp(<PowerAnalyzerSection plant={plant} strings={en} />);
    const cards = screen.getAllByTestId("analyzer-card");
    expect(within(cards[0] as HTMLElement).getByText("Online")).toBeVisible();
    expect(within(cards[1] as HTMLElement).getByText("Offline")).toBeVisible();
    // Each reading stands out on a chip of its own, its text readable on it, and the chips
    // of a group wrap onto more lines.
    const chip = within(cards[0] as HTMLElement).getAllByText("L1")[0]?.parentElement;
    const chipStyle = getComputedStyle(chip as HTMLElement);
    const { scheme } = buildLightTheme().palette;
    expect(hex(chipStyle.backgroundColor)).not.toBe(scheme.surfaceContainerLow);
    expect(contrast(hex(chipStyle.color), hex(chipStyle.backgroundColor))).toBeGreaterThan(4.5);
    const chips = getComputedStyle(chip?.parentElement as HTMLElement);
    expect([chips.display, chips.flexWrap]).toEqual(["flex", "wrap"]);
  });
});

describe("banners and header", () => {
  it("shows the stale banner with the age, and nothing for fresh data", async () => {
    const now = new Date(Date.UTC(2025, 2, 1, 12));
    const old = site({ timestamp_utc: new Date(now.getTime() - 3 * 3_600_000).toISOString() });
    const { rerender } = await renderApp(<StaleBanner plant={old} strings={en} now={now} />);
    expect(screen.getByText("Connection interrupted")).toBeVisible();
    expect(screen.getByText(/^No new data has arrived for 3 h\./)).toBeVisible();
    rerender(
      <StaleBanner plant={site({ timestamp_utc: now.toISOString() })} strings={en} now={now} />,
    );
    expect(screen.queryByText("Connection interrupted")).toBeNull();
  });

  it("says only a dash for a site without data, and counts analyzers otherwise", async () => {
    const { rerender } = await renderApp(<HealthBanner plant={site(null)} strings={en} />);
    expect(screen.getByTestId("health-banner")).toHaveTextContent("—0/0 · Analyzers");
    rerender(
      <HealthBanner
        plant={site({ analyzer_total_count: 3, analyzer_online_count: 2 })}
        strings={en}
      />,
    );
    expect(screen.getByTestId("health-banner")).toHaveTextContent(
      "Analyzer offline2/3 · Analyzers",
    );
  });

  it("hides a location that is only coordinates and always shows the position", async () => {
    await renderApp(
      <Header
        plant={site({ timestamp_utc: "bad" }, { locationName: " Lat 35.7, Lon 51.4 ", lat: 0 })}
        strings={en}
      />,
    );
    expect(screen.getByText("Location not set")).toBeVisible();
    expect(screen.getByText(/^Last update:/)).toHaveTextContent("Last update: —");
    expect(screen.getByText("0.0000, 51.4000")).toBeVisible();
  });
});
