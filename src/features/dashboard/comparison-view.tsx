// A chart's comparison with the previous period: whether it is on (per chart,
// for the rest of the app's run), the one extra request for that period once
// the dashboard's own load is done, and the chip and note the card shows.
import { Chip } from "@mui/material";
import { styled } from "@mui/material/styles";
import { useQuery } from "@tanstack/react-query";
import { atom, useAtom, useAtomValue, useStore } from "jotai";
import type { ReactNode } from "react";
import { stringsProvider } from "../../core/app-settings";
import { demoHistory } from "../../core/demo-data";
import { apiClientProvider } from "../../core/providers";
import { queryClientProvider } from "../../core/query-client";
import type { Plant } from "../../models/plant";
import type { DailyEnergy, TelemetryPoint } from "../../models/telemetry-point";
import { Icon } from "../../widgets/icon";
import { CompareArrowsIcon } from "../../widgets/icon-paths/compare-arrows";
import { previousPeriod } from "./comparison";
import { DAY_MS, type DateRange, dailyEnergyFromPoints, loadPlan } from "./dashboard-data";
import { typographyStyle } from "./dashboard-styles";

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

function useComparison<T>(
  kind: ChartKind,
  site: Plant,
  range: DateRange,
  ready: boolean,
  guest: boolean,
  load: (container: ReturnType<typeof useStore>, previous: DateRange) => Promise<T[]>,
): ChartComparison<T> {
  const container = useStore();
  const client = useAtomValue(queryClientProvider);
  const [choice, setChoice] = useAtom(comparing);
  const on = choice[kind];
  const previous = previousPeriod(range, kind === "daily" ? true : undefined).range;
  const query = useQuery(
    {
      queryKey: [
        "previous-period",
        kind,
        site.id,
        guest,
        previous.start.getTime(),
        previous.end.getTime(),
      ],
      // After the chart's own data: only once the dashboard's load is done.
      enabled: on && ready,
      queryFn: () => load(container, previous),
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

const CompareRow = styled("div")(({ theme }) => ({ marginTop: theme.spacing(1) }));

// A finger's target: as tall as every other control of the page.
const CompareChip = styled(Chip)({ minHeight: 48, borderRadius: 24 });

const CompareNote = styled("p")(({ theme }) => ({
  ...typographyStyle(theme, "caption"),
  marginTop: theme.spacing(0.5),
}));

/** The chip that switches a chart's comparison, and the note when its data did not come. */
export function CompareControl({
  comparison,
  chart,
}: {
  comparison: ChartComparison<unknown>;
  /** The chart's title, which names the chip for a screen reader. */
  chart: string;
}): ReactNode {
  const strings = useAtomValue(stringsProvider);
  return (
    <CompareRow>
      <CompareChip
        icon={<Icon of={CompareArrowsIcon} />}
        label={strings.compareWithPrevious}
        color={comparison.on ? "primary" : "default"}
        variant={comparison.on ? "filled" : "outlined"}
        aria-pressed={comparison.on}
        aria-label={`${strings.compareWithPrevious}: ${chart}`}
        onClick={comparison.toggle}
      />
      {comparison.failed && <CompareNote role="status">{strings.previousPeriodFailed}</CompareNote>}
    </CompareRow>
  );
}
