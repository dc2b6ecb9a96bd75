// The dashboard's data: one load of the site's latest state, history, daily
// energy and alarms for the two chart ranges, and a new load for every new
// pair of ranges.
import { useQuery } from "@tanstack/react-query";
import { useAtomValue, useStore } from "jotai";
import { useCallback, useMemo, useState } from "react";
import { queryClientProvider } from "../../core/query-client";
import type { Plant } from "../../models/plant";
import { useOnlineAgain } from "../../widgets/offline-banner";
import { type ChartRanges, type DashboardAnswer, loadDashboard } from "./dashboard-load";

export type { ChartRanges, DashboardData } from "./dashboard-load";

export type DashboardView =
  | { state: "pending" }
  | { state: "failed"; error: unknown }
  | ({ state: "done" } & DashboardAnswer);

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
      queryFn: (): Promise<DashboardAnswer> => loadDashboard(container, site, ranges, guest),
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

  // The same view object while the query's answer stays: the page's drawing keeps to it.
  const { status, data, error } = query;
  const view = useMemo((): DashboardView => {
    if (status === "success") return { state: "done", ...data };
    if (status === "error") return { state: "failed", error };
    return { state: "pending" };
  }, [status, data, error]);
  return { view, refresh };
}
