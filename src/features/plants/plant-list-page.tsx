import Settings from "@mui/icons-material/Settings";
import { Box, CircularProgress, IconButton, Tooltip } from "@mui/material";
import { useAtomValue, useStore } from "jotai";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { lazyScreen } from "../../app/lazy-screen";
import { useNavigator } from "../../app/navigator";
import { AppError } from "../../core/app-error";
import { appSettingsProvider, stringsProvider } from "../../core/app-settings";
import { demoPlants } from "../../core/demo-data";
import { startMonitor } from "../../core/native/monitor";
import { Notifications } from "../../core/native/notifications";
import { apiClientProvider } from "../../core/providers";
import { AppStrings } from "../../l10n/strings";
import type { Plant } from "../../models/plant";
import { PullToRefresh } from "../../widgets/pull-to-refresh";
import { TitleBar } from "../../widgets/title-bar";
import { useStillShown } from "../../widgets/use-still-shown";
import { scanForAlerts } from "./alert-scan";
import { AccessState, PlantsView } from "./plant-list-elements";

export const SILENT_REFRESH_MS = 60_000;

const SettingsPage = lazyScreen(() =>
  import("../settings/settings-page").then((m) => m.SettingsPage),
);

type Load =
  { state: "pending" } | { state: "failed"; error: unknown } | { state: "done"; plants: Plant[] };

/** The sites this phone may see, refreshed every minute and scanned for new alerts. */
export function PlantListPage({ guest = false }: { guest?: boolean }): ReactNode {
  const strings = useAtomValue(stringsProvider);
  const api = useAtomValue(apiClientProvider);
  const container = useStore();
  const navigator = useNavigator();
  const shown = useStillShown();
  const [load, setLoad] = useState<Load>(() =>
    guest ? { state: "done", plants: demoPlants() } : { state: "pending" },
  );
  const [deviceId, setDeviceId] = useState(guest ? "guest-preview" : "");
  const notified = useRef(new Set<string>());
  const permissionAsked = useRef(false);
  const loadSerial = useRef(0);

  /** Texts for code that runs outside a redraw: the language in force right now. */
  const currentStrings = useCallback(
    () => new AppStrings(container.get(appSettingsProvider).state.languageCode),
    [container],
  );

  const scan = useCallback(
    (plants: Plant[]) => {
      for (const n of scanForAlerts(plants, notified.current, currentStrings())) {
        void Notifications.show(n.id, n.title, n.body).catch(() => {});
      }
    },
    [currentStrings],
  );

  const pushMonitorCredentials = useCallback(async () => {
    if (!container.get(appSettingsProvider).state.backgroundMonitoring) return;
    if (!permissionAsked.current) {
      permissionAsked.current = true;
      await Notifications.requestPermission().catch(() => false);
    }
    const credentials = await api.monitorCredentials();
    if (!credentials) return;
    const s = currentStrings();
    await startMonitor({
      baseUrl: credentials.baseUrl,
      token: credentials.token,
      refreshToken: credentials.refreshToken ?? "",
      deviceId: credentials.deviceId,
      faultTitle: s.notifFaultBody,
      offlineTitle: s.statusOffline,
      ongoing: s.monitoringActive,
    });
  }, [api, container, currentStrings]);

  const runLoad = useCallback(async (): Promise<void> => {
    if (guest) {
      setLoad({ state: "done", plants: demoPlants() });
      return;
    }
    const serial = ++loadSerial.current;
    setLoad({ state: "pending" });
    try {
      const id = (await api.deviceId()) ?? "";
      if (shown.current) setDeviceId(id);
      const plants = await api.plants();
      scan(plants);
      void pushMonitorCredentials().catch(() => {});
      if (shown.current && serial === loadSerial.current) setLoad({ state: "done", plants });
    } catch (error) {
      if (shown.current && serial === loadSerial.current) setLoad({ state: "failed", error });
    }
  }, [api, guest, pushMonitorCredentials, scan, shown]);

  const silentRefresh = useCallback(async () => {
    try {
      const plants = await api.plants();
      scan(plants);
      if (shown.current) {
        loadSerial.current++;
        setLoad({ state: "done", plants });
      }
    } catch {
      // The list on screen stays; the next tick tries again.
    }
  }, [api, scan, shown]);

  const latest = useRef({ runLoad, silentRefresh, pushMonitorCredentials });
  latest.current = { runLoad, silentRefresh, pushMonitorCredentials };

  useEffect(() => {
    if (guest) return;
    void latest.current.runLoad();
    const timer = setInterval(() => void latest.current.silentRefresh(), SILENT_REFRESH_MS);
    const onVisibility = () => {
      if (document.visibilityState !== "visible") return;
      void latest.current.silentRefresh();
      void latest.current.pushMonitorCredentials().catch(() => {});
    };
    document.addEventListener("visibilitychange", onVisibility);
    return () => {
      clearInterval(timer);
      document.removeEventListener("visibilitychange", onVisibility);
    };
  }, [guest]);

  let body: ReactNode;
  if (load.state === "pending") {
    body = (
      <Box sx={{ display: "flex", justifyContent: "center", pt: 10 }}>
        <CircularProgress />
      </Box>
    );
  } else if (load.state === "failed") {
    body = <AccessState deviceId={deviceId} error={load.error} onRetry={() => void runLoad()} />;
  } else if (load.plants.length === 0) {
    const empty = new AppError(
      strings.noApprovedPlant,
      strings.hintWaitApproval,
      "HTTP 200 · GET /api/v1/mobile/plants · empty list",
    );
    body = <AccessState deviceId={deviceId} error={empty} onRetry={() => void runLoad()} />;
  } else {
    body = <PlantsView plants={load.plants} guest={guest} />;
  }

  return (
    <>
      <TitleBar
        title={guest ? strings.plantsGuest : strings.plants}
        actions={
          !guest && (
            <Tooltip title={strings.settings}>
              <IconButton
                color="inherit"
                aria-label={strings.settings}
                onClick={() => navigator.push(<SettingsPage />)}
              >
                <Settings />
              </IconButton>
            </Tooltip>
          )
        }
      />
      <PullToRefresh onRefresh={runLoad}>{body}</PullToRefresh>
    </>
  );
}
