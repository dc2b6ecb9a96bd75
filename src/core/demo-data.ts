// Built-in sample data for guest mode: two sites with three analyzers each,
// a generated history for any range and three alarms. Everything is a
// function of the clock and fixed constants, so it is the same on every call.
import { AlarmItem } from "../models/alarm-item";
import type { JsonMap } from "../models/json-read";
import { Plant } from "../models/plant";
import { TelemetryPoint } from "../models/telemetry-point";

/** Rounds halves away from zero, as the sample figures were computed. */
function round(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}
const r1 = (x: number) => round(x * 10) / 10;
const r3 = (x: number) => round(x * 1000) / 1000;

function demoAnalyzer(
  index: number,
  name: string,
  model: string,
  role: string,
  p: number,
  pf: number,
  thdI: number,
): JsonMap {
  const s = pf > 0 ? p / pf : p;
  // 693 stands for √3 × 400 V.
  const i = p > 0 ? (p * 1000) / (pf * 693) : 0;
  return {
    id: index,
    name,
    model,
    role,
    online: true,
    voltage: {
      L1: 231.2,
      L2: 229.8,
      L3: 230.5,
      L12: 400.1,
      L23: 399.6,
      L31: 400.8,
      avg: 230.5,
      unbalance_pct: 0.4,
    },
    current: {
      L1: r1(i * 1.01),
      L2: r1(i * 0.99),
      L3: r1(i),
      N: r1(i * 0.04),
      avg: r1(i),
      peak_demand: r1(i * 1.22),
    },
    thd: {
      v_L1: 2.1,
      v_L2: 2.3,
      v_L3: 2.0,
      i_L1: thdI,
      i_L2: r1(thdI * 1.05),
      i_L3: r1(thdI * 0.94),
    },
    power: {
      p_total_kw: r1(p),
      q_total_kvar: r1(s * 0.35),
      s_total_kva: r1(s),
      pf_total: pf,
      pf_L1: pf,
      pf_L2: r3(pf * 0.995),
      pf_L3: r3(pf * 1.004),
      pf_sign: "Lag",
    },
    energy: {
      import_kwh: 154820.6 + index * 20000,
      export_kwh: 12.0,
      reactive_import_kvarh: 34210.4 + index * 5000,
      reactive_export_kvarh: 8.0,
      apparent_kvah: 171204 + index * 22000,
    },
    frequency_hz: 49.98,
    interval_peak_current: {
      L1: r1(i * 1.28),
      L2: r1(i * 1.24),
      L3: r1(i * 1.31),
      N: r1(i * 0.06),
    },
  };
}

function latestPayload(time: Date, energyToday: number, power: number): JsonMap {
  return {
    schema_version: 1,
    timestamp_utc: time.toISOString(),
    plant_name: "Velmora Demo Factory",
    location_name: "Guest preview",
    latitude: 33.985,
    longitude: 51.41,
    energy_today_kwh: energyToday,
    current_power_kw: power,
    analyzer_total_count: 3,
    analyzer_online_count: 3,
    analyzer_alarms: [],
    power_analyzers: [
      demoAnalyzer(0, "Main Incomer", "PM2230", "Incomer", power * 0.55, 0.93, 6.2),
      demoAnalyzer(1, "MCC Line 1", "Femto", "Motor Control Center", power * 0.3, 0.88, 11.4),
      demoAnalyzer(2, "Compressor Feeder", "PM2220", "Compressor", power * 0.15, 0.95, 4.1),
    ],
  };
}

/**
 * Sites in every health state (an alarm, an analyzer offline, an AI
 * detection, normal, no data, and one whose data is old), for drawing the
 * site list out of sight: each state's colours are made before a user's own
 * list is drawn. Never shown.
 */
export function rehearsalPlants(): Plant[] {
  const now = new Date();
  const site = (id: string, payload: JsonMap, time = now) =>
    new Plant(id, id, "", 0, 0, "", { ...latestPayload(time, 1, 1), ...payload });
  return [
    site("fault", { analyzer_alarms: [{ code: "rehearsal" }] }),
    site("offline", { analyzer_online_count: 2 }),
    site("ai", { ai_alarms: [{ code: "rehearsal" }] }),
    site("ok", {}),
    site("old", {}, new Date(now.getTime() - 86_400_000)),
    new Plant("unknown", "unknown", "", 0, 0, "", {}),
  ];
}

export function demoPlants(): Plant[] {
  const now = new Date();
  return [
    new Plant(
      "guest-site-steel",
      "Velmora Demo Factory",
      "Guest preview",
      33.985,
      51.41,
      "guest mode",
      latestPayload(now, 6240.4, 412.6),
    ),
    new Plant(
      "guest-site-line2",
      "Production Line 2 Demo",
      "Sample site",
      34.012,
      51.362,
      "guest mode",
      latestPayload(now, 2210.7, 148.9),
    ),
  ];
}

export function demoLatestPlant(id: string): Plant {
  const plants = demoPlants();
  return plants.find((plant) => plant.id === id) ?? (plants[0] as Plant);
}

/**
 * Twelve samples a day, at the even local hours, for every calendar day from
 * the day of `from` to the day of `to`, keeping those inside [from, to].
 */
export function demoHistory(from: Date, to: Date): TelemetryPoint[] {
  const points: TelemetryPoint[] = [];
  const fromMs = from.getTime();
  const toMs = to.getTime();
  const last = new Date(to.getFullYear(), to.getMonth(), to.getDate()).getTime();
  // Days advance by calendar date, not by 24 hours: across a clock change
  // local midnight plus 24 hours lands an hour off, on the same date or the next.
  let day = new Date(from.getFullYear(), from.getMonth(), from.getDate());
  while (day.getTime() <= last) {
    const next = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
    // On a day without a clock change the even hours are whole hours past midnight;
    // only the day of a change needs the calendar for each of them.
    const steady = next.getTime() - day.getTime() === 86_400_000;
    const dayOfMonth = day.getDate();
    for (let h = 0; h < 24; h += 2) {
      const ms = steady
        ? day.getTime() + h * 3_600_000
        : new Date(day.getFullYear(), day.getMonth(), dayOfMonth, h).getTime();
      if (ms < fromMs || ms > toMs) continue;
      const daytime = h >= 6 && h < 22;
      const energy = h * (daytime ? 22.5 : 6.0) + (dayOfMonth % 7) * 30.0;
      const power = (daytime ? 380.0 : 95.0) + (h % 6) * 14.0 + (dayOfMonth % 5) * 9.0;
      // The same three figures a full sample payload would give, without building one.
      points.push(new TelemetryPoint(new Date(ms), energy, power));
    }
    day = next;
  }
  return points;
}

export function demoAlarms(): AlarmItem[] {
  const now = Date.now();
  const ago = (minutes: number) => new Date(now - minutes * 60_000);
  return [
    new AlarmItem(
      ago(102),
      "warning",
      "THD-I",
      "Current THD above the IEEE 519 planning level (sample).",
      "MCC Line 1",
    ),
    new AlarmItem(
      ago(365),
      "info",
      "PF",
      "Monthly power factor approaching 0.9 — check capacitor bank (sample).",
      "Main Incomer",
    ),
    new AlarmItem(
      ago(51 * 60),
      "resolved",
      "COMM",
      "Analyzer communication restored (sample).",
      "Compressor Feeder",
    ),
  ];
}
