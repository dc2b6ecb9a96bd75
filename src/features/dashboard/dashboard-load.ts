// One load of a site's dashboard, and the head start the site list gives it:
// a tap on a site card starts the load at once, and the dashboard that opens
// next takes it over instead of starting its own once its screen is drawn.
import type { createStore } from "jotai";
import { demoAlarms, demoHistory, demoLatestPlant } from "../../core/demo-data";
import { LastKnownData, loadOrLastKnown } from "../../core/last-known-data";
import { apiClientProvider, type ScreenApi, secureStoreProvider } from "../../core/providers";
import type { AlarmItem } from "../../models/alarm-item";
import type { Plant } from "../../models/plant";
import type { DailyEnergy, TelemetryPoint } from "../../models/telemetry-point";
import { onHeadStart } from "../../widgets/head-start";
import { type DateRange, dailyEnergyFromPoints, initialRanges, loadPlan } from "./dashboard-data";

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

/**
 * The site's latest state, history, daily energy and alarms for the union of
 * the two ranges; without a connection, the last dashboard kept for the site.
 */
export async function loadDashboard(
  container: Container,
  site: Plant,
  ranges: ChartRanges,
  guest: boolean,
): Promise<DashboardAnswer> {
  const plan = loadPlan(ranges.power, ranges.daily, new Date());
  if (guest) {
    const points = demoHistory(plan.from, plan.to);
    const data = {
      plant: demoLatestPlant(site.id),
      points,
      daily: dailyEnergyFromPoints(points),
      alarms: demoAlarms(),
    };
    return { data, ranges, offlineSince: null };
  }
  const api = container.get(apiClientProvider);
  const kept = new LastKnownData(container.get(secureStoreProvider));
  // Without a connection the last dashboard loaded on this phone stands in, with its ranges.
  const answer = await loadOrLastKnown(
    async () => {
      // One request after another: the server sees one dashboard load as a sequence.
      const latest = await api.latestPlant(site.id);
      const points = await api.history(site.id, plan.from, plan.to, plan.historyLimit);
      const daily = await api.dailyEnergy(site.id, plan.dailyDays);
      const alarms = await api.alarms(site.id);
      return { plant: latest ?? site, points, daily, alarms, ranges };
    },
    (snapshot) => kept.saveDashboard(site.id, snapshot),
    () => kept.dashboard(site.id),
  );
  const { ranges: loadedFor, ...data } = answer.value;
  return { data, ranges: loadedFor, offlineSince: answer.offlineSince };
}

/** A load begun at a tap, for the dashboard of that site opened right after it. */
export interface StartedLoad {
  siteId: string;
  /** The client it asks: a load begun for another session is not taken over. */
  api: ScreenApi;
  /** The initial ranges, from the moment of the tap. */
  ranges: ChartRanges;
  startedAt: number;
  answer: Promise<DashboardAnswer>;
  /** Set once a dashboard has used it: each load is shown by one page only. */
  taken: boolean;
}

/** Longer than any drawing of a screen after a tap: an older load is not taken over. */
const HANDOVER_MS = 5000;

let started: StartedLoad | null = null;

/**
 * Starts the load of a site's dashboard at its initial ranges as the site is
 * tapped, so the requests go out while the dashboard's screen is being drawn.
 * Guest mode has no requests to start early.
 */
export function startDashboardLoad(container: Container, site: Plant, guest: boolean): void {
  if (guest) return;
  const ranges = initialRanges(new Date());
  const answer = loadDashboard(container, site, ranges, false);
  // A load no page takes over fails unseen.
  answer.catch(() => {});
  started = {
    siteId: site.id,
    api: container.get(apiClientProvider),
    ranges,
    startedAt: Date.now(),
    answer,
    taken: false,
  };
}

/** The load started for this site by the latest tap, when it is recent and no page has used it. */
export function startedLoadFor(container: Container, site: Plant): StartedLoad | null {
  const load = started;
  if (!load || load.taken || load.siteId !== site.id) return null;
  if (load.api !== container.get(apiClientProvider)) return null;
  const age = Date.now() - load.startedAt;
  return age >= 0 && age <= HANDOVER_MS ? load : null;
}

// Once the dashboard's code is here (the site list fetches it while the phone idles), a tap on a
// site card starts its load.
onHeadStart("dashboard", (container, { plant, guest = false }) =>
  startDashboardLoad(container, plant, guest),
);
