import { Box, CircularProgress, Stack } from "@mui/material";
import { useAtomValue, useStore } from "jotai";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { stringsProvider } from "../../core/app-settings";
import { demoAlarms, demoHistory, demoLatestPlant } from "../../core/demo-data";
import { apiClientProvider } from "../../core/providers";
import type { AlarmItem } from "../../models/alarm-item";
import type { Plant } from "../../models/plant";
import type { DailyEnergy, TelemetryPoint } from "../../models/telemetry-point";
import { BackButton } from "../../widgets/back-button";
import { DateRangeDialog } from "../../widgets/date-range-dialog";
import { ErrorView } from "../../widgets/error-view";
import { PullToRefresh } from "../../widgets/pull-to-refresh";
import { TitleBar } from "../../widgets/title-bar";
import { useStillShown } from "../../widgets/use-still-shown";
import { AlarmTable } from "./alarm-table";
import { KeyFigureGrid, PowerAnalyzerSection } from "./analyzer-cards";
import { DailyEnergyChart, PowerChart } from "./charts";
import {
  DAILY_PICKER_BACK_MS,
  type DateRange,
  dailyEnergyFromPoints,
  initialRanges,
  loadPlan,
  POWER_PICKER_BACK_MS,
  pickedRange,
} from "./dashboard-data";
import { GuestBanner, Header, HealthBanner, StaleBanner } from "./header-banners";

export interface DashboardData {
  plant: Plant;
  points: TelemetryPoint[];
  daily: DailyEnergy[];
  alarms: AlarmItem[];
}

type Load =
  | { state: "pending" }
  | { state: "failed"; error: unknown }
  | { state: "done"; data: DashboardData };

const DAY_MS = 86_400_000;

/** One site: banners, header, key figures, charts, analyzers and alarms. */
export function DashboardPage({
  plant,
  guest = false,
}: {
  plant: Plant;
  guest?: boolean;
}): ReactNode {
  const strings = useAtomValue(stringsProvider);
  const container = useStore();
  const shown = useStillShown();
  const [ranges, setRanges] = useState(() => initialRanges(new Date()));
  const [load, setLoad] = useState<Load>({ state: "pending" });
  const [picking, setPicking] = useState<"power" | "daily" | null>(null);
  const serial = useRef(0);

  const fetchData = useCallback(
    async (power: DateRange, daily: DateRange): Promise<DashboardData> => {
      const plan = loadPlan(power, daily, new Date());
      if (guest) {
        const points = demoHistory(plan.from, plan.to);
        return {
          plant: demoLatestPlant(plant.id),
          points,
          daily: dailyEnergyFromPoints(points),
          alarms: demoAlarms(),
        };
      }
      const api = container.get(apiClientProvider);
      // One request after another: the server sees one dashboard load as a sequence.
      const latest = await api.latestPlant(plant.id);
      const points = await api.history(plant.id, plan.from, plan.to, plan.historyLimit);
      const dailyEnergy = await api.dailyEnergy(plant.id, plan.dailyDays);
      const alarms = await api.alarms(plant.id);
      return { plant: latest ?? plant, points, daily: dailyEnergy, alarms };
    },
    [container, guest, plant],
  );

  /** Starts a load that replaces whatever the body shows; ends when it ends. */
  const reload = useCallback(
    async (power: DateRange, daily: DateRange) => {
      const mine = ++serial.current;
      setLoad({ state: "pending" });
      try {
        const data = await fetchData(power, daily);
        if (shown.current && mine === serial.current) setLoad({ state: "done", data });
      } catch (error) {
        if (shown.current && mine === serial.current) setLoad({ state: "failed", error });
      }
    },
    [fetchData, shown],
  );

  const rangesRef = useRef(ranges);
  rangesRef.current = ranges;
  const refresh = useCallback(
    () => reload(rangesRef.current.power, rangesRef.current.daily),
    [reload],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when the page opens
  useEffect(() => {
    void refresh();
  }, []);

  const choose = (which: "power" | "daily", first: Date, last: Date) => {
    setPicking(null);
    const next = { ...rangesRef.current, [which]: pickedRange(first, last) };
    setRanges(next);
    void reload(next.power, next.daily);
  };

  let body: ReactNode;
  if (load.state === "pending") {
    body = (
      <Box sx={{ display: "flex", justifyContent: "center", pt: 12 }}>
        <CircularProgress />
      </Box>
    );
  } else if (load.state === "failed") {
    body = (
      <Box sx={{ pt: 10, px: 3, maxWidth: 460, mx: "auto" }}>
        <ErrorView error={load.error} onRetry={() => void refresh()} />
      </Box>
    );
  } else {
    const { data } = load;
    body = (
      <Stack spacing={1.5} sx={{ p: 2, maxWidth: 720, mx: "auto" }} data-testid="dashboard">
        {guest ? <GuestBanner /> : null}
        {!guest && <StaleBanner plant={data.plant} strings={strings} />}
        <HealthBanner plant={data.plant} strings={strings} />
        <Header plant={data.plant} strings={strings} />
        <KeyFigureGrid plant={data.plant} strings={strings} />
        <PowerChart
          title={strings.plantOutputPower}
          points={data.points}
          range={ranges.power}
          onPickRange={() => setPicking("power")}
        />
        <DailyEnergyChart
          title={strings.dailyProduction}
          days={data.daily}
          range={ranges.daily}
          onPickRange={() => setPicking("daily")}
        />
        <PowerAnalyzerSection plant={data.plant} strings={strings} />
        <AlarmTable alarms={data.alarms} title={strings.reportsErrors} />
      </Stack>
    );
  }

  const now = Date.now();
  return (
    <>
      <TitleBar leading={<BackButton />} title={guest ? `${plant.name} - Guest` : plant.name} />
      <PullToRefresh onRefresh={refresh}>{body}</PullToRefresh>
      {picking && (
        <DateRangeDialog
          open
          title={picking === "power" ? strings.plantOutputPower : strings.dailyProduction}
          initial={ranges[picking]}
          first={
            new Date(now - (picking === "power" ? POWER_PICKER_BACK_MS : DAILY_PICKER_BACK_MS))
          }
          last={new Date(now + DAY_MS)}
          onCancel={() => setPicking(null)}
          onChoose={(first, last) => choose(picking, first, last)}
        />
      )}
    </>
  );
}
