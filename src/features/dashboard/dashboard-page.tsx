import { Box, CircularProgress } from "@mui/material";
import { styled } from "@mui/material/styles";
import { useAtomValue } from "jotai";
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { stringsProvider } from "../../core/app-settings";
import type { AlarmItem } from "../../models/alarm-item";
import type { Plant } from "../../models/plant";
import { BackButton } from "../../widgets/back-button";
import { DateRangePickers, type DateRangePickersHandle } from "../../widgets/date-range-dialog";
import { ErrorView } from "../../widgets/error-view";
import { OFFLINE_DATA_SX, OfflineBanner } from "../../widgets/offline-banner";
import { PullToRefresh } from "../../widgets/pull-to-refresh";
import { TitleBar } from "../../widgets/title-bar";
import { AlarmTable } from "./alarm-table";
import { KeyFigureGrid, PowerAnalyzerSection } from "./analyzer-cards";
import { DailyEnergyChart, PowerChart } from "./charts";
import { useDailyComparison, usePowerComparison } from "./comparison-view";
import {
  DAILY_PICKER_BACK_MS,
  DAY_MS,
  initialRanges,
  POWER_PICKER_BACK_MS,
  pickedRange,
} from "./dashboard-data";
import { GuestBanner, Header, HealthBanner, StaleBanner } from "./header-banners";
import { useNewAlarms } from "./new-alarms";
import { useDashboard } from "./use-dashboard";

// What the dashboard's route starts with this code: the drawing code's download, and its warm-up
// when the dashboard is preloaded.
export { startChartDrawing, warmUpCharts } from "./charts";
export type { DashboardData } from "./use-dashboard";

/**
 * The analyzers and the alarm table lie below the first screen and are most of
 * the page's elements: they are drawn in a pass of their own once the frame
 * that shows the top of the page and its charts has been painted, so that
 * frame need not wait for them.
 */
function BelowTheCharts({ children }: { children: ReactNode }): ReactNode {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A timer set in a frame's callback runs after that frame is painted.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setReady(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return ready ? children : null;
}

/** The page's column. */
const Body = styled("div")(({ theme }) => ({
  display: "flex",
  flexDirection: "column",
  gap: theme.spacing(1.5),
  padding: theme.spacing(2),
  maxWidth: 720,
  marginLeft: "auto",
  marginRight: "auto",
}));

/** The data of the last load, greyed while it is kept from an earlier one. */
const DashboardData = styled("div", {
  shouldForwardProp: (prop) => prop !== "kept",
})<{ kept: boolean }>(({ theme, kept }) => ({
  display: "flex",
  flexDirection: "column",
  gap: theme.spacing(1.5),
  ...(kept ? OFFLINE_DATA_SX : {}),
}));

const NO_ALARMS: readonly AlarmItem[] = [];

/** A picker's selectable days: from so far back to tomorrow. */
const pickerDays = (now: Date, backMs: number) => ({
  from: new Date(now.getTime() - backMs),
  to: new Date(now.getTime() + DAY_MS),
});

/** One site: banners, header, key figures, charts, analyzers and alarms. */
export function DashboardPage({
  plant,
  guest = false,
}: {
  plant: Plant;
  guest?: boolean;
}): ReactNode {
  const strings = useAtomValue(stringsProvider);
  const [ranges, setRanges] = useState(() => initialRanges(new Date()));
  // The two charts' pickers: opening one draws nothing of this page again.
  const pickers = useRef<DateRangePickersHandle<"power" | "daily">>(null);
  const { view: load, refresh } = useDashboard(plant, ranges, { guest });
  const done = load.state === "done" ? load : null;
  // Each chart's previous period is asked for once the dashboard's own load is done.
  const powerComparison = usePowerComparison(
    plant,
    done?.ranges.power ?? ranges.power,
    done !== null,
    guest,
  );
  const dailyComparison = useDailyComparison(
    plant,
    done?.ranges.daily ?? ranges.daily,
    done !== null,
    guest,
  );
  const alarmMarking = useNewAlarms(
    plant.id,
    done?.data.alarms ?? NO_ALARMS,
    !guest && done !== null && done.offlineSince === null,
  );
  const choose = (which: "power" | "daily", start: Date, end: Date) => {
    setRanges((current) => ({ ...current, [which]: pickedRange(start, end) }));
  };

  // The page below the title bar: drawn again for a new load, not when a picker opens or closes.
  const body = useMemo((): ReactNode => {
    let shown: ReactNode;
    if (load.state === "pending") {
      shown = (
        <Box sx={{ display: "flex", justifyContent: "center", pt: 12 }}>
          <CircularProgress aria-label={strings.loading} />
        </Box>
      );
    } else if (load.state === "failed") {
      shown = (
        <Box sx={{ pt: 10, px: 3, maxWidth: 460, mx: "auto" }}>
          <ErrorView error={load.error} onRetry={() => void refresh()} />
        </Box>
      );
    } else {
      const { data, offlineSince } = load;
      // Kept data is drawn over the ranges it was loaded for.
      const shownRanges = load.ranges;
      shown = (
        <Body data-testid="dashboard" data-offline={offlineSince ? "true" : undefined}>
          {offlineSince && <OfflineBanner since={offlineSince} onRetry={() => void refresh()} />}
          <DashboardData kept={Boolean(offlineSince)}>
            {guest ? <GuestBanner /> : null}
            {!guest && <StaleBanner plant={data.plant} strings={strings} />}
            <HealthBanner plant={data.plant} strings={strings} />
            <Header plant={data.plant} strings={strings} />
            <KeyFigureGrid plant={data.plant} strings={strings} />
            <PowerChart
              title={strings.plantOutputPower}
              siteName={data.plant.name}
              points={data.points}
              range={shownRanges.power}
              onPickRange={() => pickers.current?.open("power")}
              comparison={powerComparison}
            />
            <DailyEnergyChart
              title={strings.dailyProduction}
              siteName={data.plant.name}
              days={data.daily}
              range={shownRanges.daily}
              onPickRange={() => pickers.current?.open("daily")}
              comparison={dailyComparison}
            />
            <BelowTheCharts>
              <PowerAnalyzerSection plant={data.plant} strings={strings} />
              <AlarmTable
                alarms={data.alarms}
                title={strings.reportsErrors}
                marking={alarmMarking}
              />
            </BelowTheCharts>
          </DashboardData>
        </Body>
      );
    }
    return shown;
  }, [load, refresh, guest, strings, powerComparison, dailyComparison, alarmMarking]);

  return (
    <>
      <TitleBar leading={<BackButton />} title={guest ? `${plant.name} - Guest` : plant.name} />
      <PullToRefresh onRefresh={refresh}>{body}</PullToRefresh>
      {/* Made ready once the dashboard is drawn: the day names, the code and the styles. */}
      <DateRangePickers
        ref={pickers}
        prepare={load.state === "done"}
        pickers={{
          power: {
            title: strings.plantOutputPower,
            initial: ranges.power,
            selectable: (now) => pickerDays(now, POWER_PICKER_BACK_MS),
          },
          daily: {
            title: strings.dailyProduction,
            initial: ranges.daily,
            selectable: (now) => pickerDays(now, DAILY_PICKER_BACK_MS),
          },
        }}
        onChoose={choose}
      />
    </>
  );
}
