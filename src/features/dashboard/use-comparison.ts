// A chart's comparison with the previous period: whether it is on (per chart,
// for the rest of the app's run) and the one extra request for that period,
// `["previous-period", chart, site, guest, start, end]`, once the dashboard's
// own load is done.
import { queryOptions, useQuery } from "@tanstack/react-query";
import { atom, useAtom, useAtomValue, useStore } from "jotai";
import { demoHistory } from "../../core/demo-data";
import { apiClientProvider } from "../../core/providers";
import { queryClientProvider } from "../../core/query-client";
import type { Plant } from "../../models/plant";
import type { DailyEnergy, TelemetryPoint } from "../../models/telemetry-point";
import { previousPeriod } from "./comparison";
import { DAY_MS, type DateRange, dailyEnergyFromPoints, loadPlan } from "./dashboard-data";

type Container = ReturnType<typeof useStore>;

export type ChartKind = "power" | "daily";

/** Whether each chart compares, kept while the app runs. */
const comparing = atom<Record<ChartKind, boolean>>({ power: false, daily: false });

/** What a chart needs to compare: the switch, and the previous period once it has come. */
export interface ChartComparison<T> {
  on: boolean;
  toggle: () => void;
  /** The previous period's data; null while off, on its way, or failed. */
  previous: readonly T[] | null;
  /** The extra request failed: the chart is drawn without comparison, under a short note. */
  failed: boolean;
}

/** The previous period of a chart's range: its key and its one request. */
export function previousPeriodQuery<T>(
  container: Container,
  kind: ChartKind,
  site: Plant,
  range: DateRange,
  guest: boolean,
  load: (container: Container, previous: DateRange) => Promise<T[]>,
) {
  const previous = previousPeriod(range, kind === "daily" ? true : undefined).range;
  return queryOptions({
    queryKey: [
      "previous-period",
      kind,
      site.id,
      guest,
      previous.start.getTime(),
      previous.end.getTime(),
    ] as const,
    queryFn: () => load(container, previous),
  });
}

function useComparison<T>(
  kind: ChartKind,
  site: Plant,
  range: DateRange,
  ready: boolean,
  guest: boolean,
  load: (container: Container, previous: DateRange) => Promise<T[]>,
): ChartComparison<T> {
  const container = useStore();
  const client = useAtomValue(queryClientProvider);
  const [choice, setChoice] = useAtom(comparing);
  const on = choice[kind];
  const query = useQuery(
    {
      ...previousPeriodQuery(container, kind, site, range, guest, load),
      // After the chart's own data: only once the dashboard's load is done.
      enabled: on && ready,
    },
    client,
  );
  return {
    on,
    toggle: () => setChoice((current) => ({ ...current, [kind]: !current[kind] })),
    previous: on && query.status === "success" ? query.data : null,
    failed: on && query.status === "error",
  };
}

/** The power chart's previous period: one more history request. */
export function usePowerComparison(
  site: Plant,
  range: DateRange,
  ready: boolean,
  guest: boolean,
): ChartComparison<TelemetryPoint> {
  return useComparison("power", site, range, ready, guest, (container, previous) => {
    if (guest) return Promise.resolve(demoHistory(previous.start, previous.end));
    const limit = loadPlan(previous, previous).historyLimit;
    return container.get(apiClientProvider).history(site.id, previous.start, previous.end, limit);
  });
}

/** The daily chart's previous period: one more daily-energy request, reaching back to its start. */
export function useDailyComparison(
  site: Plant,
  range: DateRange,
  ready: boolean,
  guest: boolean,
): ChartComparison<DailyEnergy> {
  return useComparison("daily", site, range, ready, guest, (container, previous) => {
    if (guest) {
      const end = new Date(previous.end.getTime() + DAY_MS);
      return Promise.resolve(dailyEnergyFromPoints(demoHistory(previous.start, end)));
    }
    const days = loadPlan(previous, previous).dailyDays;
    return container.get(apiClientProvider).dailyEnergy(site.id, days);
  });
}
