// The site list's data: the visible load, the silent refresh every minute and
// on return to the foreground, the alert scan of every answer and the
// background monitor's credentials.
import { useQuery } from "@tanstack/react-query";
import { useAtomValue, useStore } from "jotai";
import { useCallback, useEffect, useRef, useState } from "react";
import { appSettingsProvider } from "../../core/app-settings";
import { demoPlants } from "../../core/demo-data";
import { startMonitor } from "../../core/native/monitor";
import { Notifications } from "../../core/native/notifications";
import { apiClientProvider } from "../../core/providers";
import { queryClientProvider } from "../../core/query-client";
import { AppStrings } from "../../l10n/strings";
import type { Plant } from "../../models/plant";
import { scanForAlerts } from "./alert-scan";

export const SILENT_REFRESH_MS = 60_000;

export type SitesView =
  { state: "pending" } | { state: "failed"; error: unknown } | { state: "done"; plants: Plant[] };

type Outcome = { plants: Plant[] } | { error: unknown };

export interface Sites {
  view: SitesView;
  /** The device identifier shown under errors; "guest-preview" in guest mode. */
  deviceId: string;
  /** A visible reload: the progress indicator at once; ends when the load ends. */
  refresh: () => Promise<void>;
}

// Each page has its own list: a page opened after signing in again starts
// with a visible load and an empty set of notified alerts.
let pages = 0;

export function useSites({ guest = false }: { guest?: boolean } = {}): Sites {
  const api = useAtomValue(apiClientProvider);
  const client = useAtomValue(queryClientProvider);
  const container = useStore();
  const [queryKey] = useState(() => ["sites", ++pages] as const);
  const [guestPlants] = useState(() => (guest ? demoPlants() : []));
  const [deviceId, setDeviceId] = useState(guest ? "guest-preview" : "");
  const notified = useRef(new Set<string>());
  const permissionAsked = useRef(false);

  /** Texts for work done between redraws: the language in force right now. */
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

  // The outcome of a load is the query's data, a failure included: a silent
  // refresh then never puts the page back into its pending state, and when it
  // fails it keeps whatever the page shows, the list or a visible failure.
  const query = useQuery(
    {
      queryKey,
      enabled: !guest,
      queryFn: async (): Promise<Outcome> => {
        const shown = client.getQueryData<Outcome>(queryKey);
        if (shown === undefined) {
          // Nothing shown yet (first load, pull to refresh, Retry): a visible load.
          try {
            setDeviceId((await api.deviceId()) ?? "");
            const plants = await api.plants();
            scan(plants);
            void pushMonitorCredentials().catch(() => {});
            return { plants };
          } catch (error) {
            return { error };
          }
        }
        try {
          const plants = await api.plants();
          scan(plants);
          return { plants };
        } catch {
          return shown;
        }
      },
      refetchInterval: SILENT_REFRESH_MS,
      refetchIntervalInBackground: true,
      refetchOnWindowFocus: "always",
      gcTime: 0,
    },
    client,
  );

  useEffect(() => {
    if (guest) return;
    const onVisibility = () => {
      if (document.visibilityState === "visible") void pushMonitorCredentials().catch(() => {});
    };
    document.addEventListener("visibilitychange", onVisibility);
    return () => document.removeEventListener("visibilitychange", onVisibility);
  }, [guest, pushMonitorCredentials]);

  const refresh = useCallback(async () => {
    if (guest) return;
    // Back to the pending state at once, then one visible load; an answer
    // still on its way from an older load is dropped.
    await client.resetQueries({ queryKey, exact: true });
  }, [client, guest, queryKey]);

  let view: SitesView;
  const outcome = query.data;
  if (guest) view = { state: "done", plants: guestPlants };
  else if (outcome === undefined) view = { state: "pending" };
  else if ("plants" in outcome) view = { state: "done", plants: outcome.plants };
  else view = { state: "failed", error: outcome.error };
  return { view, deviceId, refresh };
}
