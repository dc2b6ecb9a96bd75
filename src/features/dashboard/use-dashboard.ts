// The dashboard's data: one load of the site's latest state, history, daily
// energy and alarms for the union of the two chart ranges, and a new load for
// every new pair of ranges.
import { useQuery } from "@tanstack/react-query";
import { useAtomValue, useStore } from "jotai";
import { useCallback, useMemo, useState } from "react";
import { demoAlarms, demoHistory, demoLatestPlant } from "../../core/demo-data";
import { LastKnownData, loadOrLastKnown } from "../../core/last-known-data";
import { apiClientProvider, secureStoreProvider } from "../../core/providers";
import { queryClientProvider } from "../../core/query-client";
import type { AlarmItem } from "../../models/alarm-item";
import type { Plant } from "../../models/plant";
import type { DailyEnergy, TelemetryPoint } from "../../models/telemetry-point";
import { useOnlineAgain } from "../../widgets/offline-banner";
import { type DateRange, dailyEnergyFromPoints, loadPlan } from "./dashboard-data";

export interface DashboardData {
  plant: Plant;
  points: TelemetryPoint[];
  daily: DailyEnergy[];
  alarms: AlarmItem[];
}

export type DashboardView =
  | { state: "pending" }
  | { state: "failed"; error: unknown }
  | {
      state: "done";
      data: DashboardData;
      /** The ranges the data was loaded for: a kept dashboard's own when offline. */
      ranges: ChartRanges;
      /** When the kept data shown for want of a connection was loaded; null for fresh data. */
      offlineSince: Date | null;
    };

interface DashboardAnswer {
  data: DashboardData;
  ranges: ChartRanges;
  offlineSince: Date | null;
}

export interface ChartRanges {
  power: DateRange;
  daily: DateRange;
}

let pages = 0;

export function useDashboard(
  site: Plant,
  ranges: ChartRanges,
  { guest = false }: { guest?: boolean } = {},
): { view: DashboardView; refresh: () => Promise<void> } {
  const container = useStore();
  const client = useAtomValue(queryClientProvider);
  const [page] = useState(() => ++pages);
  // A new pair of ranges is a new query: the page shows its pending state at
  // once, and the answer of a load still on its way is never shown.
  const bounds = [
    ranges.power.start.getTime(),
    ranges.power.end.getTime(),
    ranges.daily.start.getTime(),
    ranges.daily.end.getTime(),
  ].join(" ");
  const queryKey = useMemo(() => ["dashboard", page, bounds], [page, bounds]);

  const query = useQuery(
    {
      queryKey,
      gcTime: 0,
      queryFn: async (): Promise<DashboardAnswer> => {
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
      },
    },
    client,
  );

  const refresh = useCallback(
    // Back to the pending state at once; ends when the new load ends.
    () => client.resetQueries({ queryKey, exact: true }),
    [client, queryKey],
  );

  // Kept data on screen: the network's return is a Retry of its own.
  useOnlineAgain(query.status === "success" && query.data.offlineSince !== null, () => {
    void refresh();
  });

  let view: DashboardView;
  if (query.status === "success") view = { state: "done", ...query.data };
  else if (query.status === "error") view = { state: "failed", error: query.error };
  else view = { state: "pending" };
  return { view, refresh };
}
