// The dashboard's data: one load of the site's latest state, history, daily
// energy and alarms for the two chart ranges, and a new load for every new
// pair of ranges.
import { queryOptions, useQuery } from "@tanstack/react-query";
import { useAtomValue, useStore } from "jotai";
import { useCallback, useMemo, useRef } from "react";
import { queryClientProvider } from "../../core/query-client";
import type { Plant } from "../../models/plant";
import { useOnlineAgain } from "../../widgets/offline-banner";
import {
  type ChartRanges,
  type DashboardAnswer,
  keepDashboard,
  loadDashboard,
} from "./dashboard-load";

type Container = Parameters<typeof loadDashboard>[0];

export type { ChartRanges, DashboardData } from "./dashboard-load";

export type DashboardView =
  | { state: "pending" }
  | { state: "failed"; error: unknown }
  | ({ state: "done" } & DashboardAnswer);

/**
 * A site's dashboard for a pair of chart ranges, `["dashboard", site, guest,
 * ranges…]`. A new pair of ranges is a new query: the page shows its pending
 * state at once, and the answer of a load still on its way is never shown.
 * Nothing is kept once no page shows it: a dashboard opened again, or a pair
 * of ranges picked again, is loaded anew, with the site's latest state. Each
 * dashboard the server sent is kept for offline use as it arrives.
 */
export function dashboardQuery(
  container: Container,
  site: Plant,
  ranges: ChartRanges,
  guest: boolean,
) {
  return queryOptions({
    queryKey: [
      "dashboard",
      site.id,
      guest,
      ranges.power.start.getTime(),
      ranges.power.end.getTime(),
      ranges.daily.start.getTime(),
      ranges.daily.end.getTime(),
    ],
    queryFn: (): Promise<DashboardAnswer> => loadDashboard(container, site, ranges, guest),
    meta: {
      onAnswer: (answer: unknown) => {
        if (!guest) keepDashboard(container, site.id, answer as DashboardAnswer);
      },
    },
    gcTime: 0,
  });
}

export function useDashboard(
  site: Plant,
  ranges: ChartRanges,
  { guest = false }: { guest?: boolean } = {},
): { view: DashboardView; refresh: () => Promise<void> } {
  const container = useStore();
  const client = useAtomValue(queryClientProvider);
  const options = dashboardQuery(container, site, ranges, guest);
  const query = useQuery(options, client);

  // The ranges shown now, whenever the reload is asked for.
  const shown = useRef(options.queryKey);
  shown.current = options.queryKey;
  const refresh = useCallback(
    // Back to the pending state at once; ends when the new load ends.
    () => client.resetQueries({ queryKey: shown.current, exact: true }),
    [client],
  );
  // Kept data on screen: the network's return is a Retry of its own.
  useOnlineAgain(query.status === "success" && query.data.offlineSince !== null, () => {
    void refresh();
  });

  // The same view object while the query's answer stays: the page's drawing keeps to it.
  const { status, data, error } = query;
  const view = useMemo((): DashboardView => {
    if (status === "success") return { state: "done", ...data };
    if (status === "error") return { state: "failed", error };
    return { state: "pending" };
  }, [status, data, error]);
  return { view, refresh };
}
