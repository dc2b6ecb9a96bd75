// One load of a site's dashboard: its four requests, or the sample data in
// guest mode, or the last dashboard kept for the site without a connection.
import type { createStore } from "jotai";
import { demoAlarms, demoHistory, demoLatestPlant } from "../../core/demo-data";
import { LastKnownData, loadOrLastKnown } from "../../core/last-known-data";
import { apiClientProvider, secureStoreProvider } from "../../core/providers";
import type { AlarmItem } from "../../models/alarm-item";
import type { Plant } from "../../models/plant";
import type { DailyEnergy, TelemetryPoint } from "../../models/telemetry-point";
import {
  type DateRange,
  dailyDaysFor,
  dailyEnergyFromPoints,
  loadPlan,
  powerHistoryPlan,
} from "./dashboard-data";

type Container = Pick<ReturnType<typeof createStore>, "get">;

export interface DashboardData {
  plant: Plant;
  points: TelemetryPoint[];
  daily: DailyEnergy[];
  alarms: AlarmItem[];
}

export interface ChartRanges {
  power: DateRange;
  daily: DateRange;
}

export interface DashboardAnswer {
  data: DashboardData;
  /** The ranges the data was loaded for: a kept dashboard's own when offline. */
  ranges: ChartRanges;
  /** When the kept data shown for want of a connection was loaded; null for fresh data. */
  offlineSince: Date | null;
}

/** The same promise, whose failure no longer counts as unhandled before it is awaited. */
function quietly<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => {});
  return promise;
}

/**
 * The site's latest state, its history over the power chart's range, its
 * daily energy back to the daily chart's start, and its alarms; without a
 * connection, the last dashboard kept for the site. The sample data of guest
 * mode covers the union of both ranges: its daily bars are made from it.
 * It only loads: the answer is kept for offline use by `keepDashboard`.
 */
export async function loadDashboard(
  container: Container,
  site: Plant,
  ranges: ChartRanges,
  guest: boolean,
): Promise<DashboardAnswer> {
  const now = new Date();
  if (guest) {
    const plan = loadPlan(ranges.power, ranges.daily, now);
    const points = demoHistory(plan.from, plan.to);
    const data = {
      plant: demoLatestPlant(site.id),
      points,
      daily: dailyEnergyFromPoints(points),
      alarms: demoAlarms(),
    };
    return { data, ranges, offlineSince: null };
  }
  const history = powerHistoryPlan(ranges.power);
  const dailyDays = dailyDaysFor(ranges.daily, now);
  const api = container.get(apiClientProvider);
  const kept = new LastKnownData(container.get(secureStoreProvider));
  // Without a connection the last dashboard loaded on this phone stands in, with its ranges.
  const answer = await loadOrLastKnown(
    async () => {
      // The four requests leave together, and their answers are taken in this
      // order: what is shown, and which failure, is what one request after
      // another would give (the first failing one in this order is the one told).
      const latest = quietly(api.latestPlant(site.id));
      const points = quietly(api.history(site.id, history.from, history.to, history.limit));
      const daily = quietly(api.dailyEnergy(site.id, dailyDays));
      const alarms = quietly(api.alarms(site.id));
      return {
        plant: (await latest) ?? site,
        points: await points,
        daily: await daily,
        alarms: await alarms,
        ranges,
      };
    },
    // The answer is kept for offline use where it is shown (`keepDashboard`).
    async () => {},
    () => kept.dashboard(site.id),
  );
  const { ranges: loadedFor, ...data } = answer.value;
  return { data, ranges: loadedFor, offlineSince: answer.offlineSince };
}

/** Keeps a dashboard the server sent for the times the network is gone; a kept one stays as it is. */
export function keepDashboard(container: Container, siteId: string, answer: DashboardAnswer): void {
  if (answer.offlineSince !== null) return;
  const kept = new LastKnownData(container.get(secureStoreProvider));
  void kept.saveDashboard(siteId, { ...answer.data, ranges: answer.ranges }).catch(() => {});
}
