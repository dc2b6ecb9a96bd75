// The site list's data: the visible load, the silent refresh every minute and
// on return to the foreground (the query itself is `sitesQuery`, shared with
// the session gate), and what each answer sets off: the alert scan, the
// offline copy and the background monitor's credentials.
import { useQuery } from "@tanstack/react-query";
import { useAtomValue, useStore } from "jotai";
import { useCallback, useEffect, useRef, useState } from "react";
import { AlertMemory } from "../../core/alert-memory";
import { sitesNeedingAttention } from "../../core/alert-scan";
import { appSettingsProvider } from "../../core/app-settings";
import { demoPlants } from "../../core/demo-data";
import { LastKnownData } from "../../core/last-known-data";
import { startMonitor } from "../../core/native/monitor";
import { Notifications } from "../../core/native/notifications";
import { apiClientProvider, secureStoreProvider } from "../../core/providers";
import { sitesQuery } from "../../core/queries";
import { queryClientProvider, useOnAnswer } from "../../core/query-client";
import { siteAttention } from "../../core/site-attention";
import { AppStrings } from "../../l10n/strings";
import type { Plant } from "../../models/plant";
import { useOnlineAgain } from "../../widgets/offline-banner";

export const SILENT_REFRESH_MS = 60_000;

export type SitesView =
  | { state: "pending" }
  | { state: "failed"; error: unknown }
  | {
      state: "done";
      plants: Plant[];
      /** When the kept list shown for want of a connection was loaded; null for a fresh list. */
      offlineSince: Date | null;
      /** When the list shown was loaded, while the silent refresh after it fails; else null. */
      notUpdatedSince: Date | null;
    };

export interface Sites {
  view: SitesView;
  /** The device identifier shown under errors; "guest-preview" in guest mode. */
  deviceId: string;
  /** A visible reload: the progress indicator at once; ends when the load ends. */
  refresh: () => Promise<void>;
}

// The site list's query, `["sites"]`: the session gate may have asked it already.
export { sitesQuery };

export function useSites({ guest = false }: { guest?: boolean } = {}): Sites {
  const api = useAtomValue(apiClientProvider);
  const client = useAtomValue(queryClientProvider);
  const container = useStore();
  const options = sitesQuery({ api, store: useAtomValue(secureStoreProvider) });
  const [guestPlants] = useState(() => (guest ? demoPlants() : []));
  const permissionAsked = useRef(false);

  /** Texts for work done between redraws: the language in force right now. */
  const currentStrings = useCallback(
    () => new AppStrings(container.get(appSettingsProvider).state.languageCode),
    [container],
  );

  const scan = (plants: Plant[]) => {
    const now = new Date();
    siteAttention.publish(sitesNeedingAttention(plants, now));
    const memory = new AlertMemory(container.get(secureStoreProvider));
    void memory
      .scan(plants, currentStrings(), now)
      .then(async ({ raised, cleared }) => {
        const unshown: string[] = [];
        for (const n of raised) {
          // One the phone could not show is raised again by the next scan.
          const taken = await Notifications.tryShow(n.id, n.title, n.body, n.siteId).catch(
            () => false,
          );
          if (!taken) unshown.push(n.key);
        }
        await memory.forget(unshown);
        for (const n of cleared)
          await Notifications.replaceShown(n.id, n.title, n.body, n.siteId).catch(() => {});
      })
      .catch(() => {});
  };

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

  const query = useQuery(
    {
      ...options,
      enabled: !guest,
      refetchInterval: SILENT_REFRESH_MS,
      refetchIntervalInBackground: true,
      refetchOnWindowFocus: "always",
    },
    client,
  );
  const answer = query.data;

  // Once for each list the server sent: the alert scan and the offline copy;
  // after a visible load, the monitor's credentials too. A kept list's alerts
  // were told when it came.
  useOnAnswer(guest ? undefined : answer, (arrived) => {
    if (!("plants" in arrived) || arrived.arrived === null) return;
    scan(arrived.plants);
    void new LastKnownData(container.get(secureStoreProvider))
      .saveSites(arrived.plants)
      .catch(() => {});
    if (arrived.arrived === "load") void pushMonitorCredentials().catch(() => {});
  });

  useEffect(() => {
    if (guest) return;
    const onVisibility = () => {
      if (document.visibilityState === "visible") void pushMonitorCredentials().catch(() => {});
    };
    document.addEventListener("visibilitychange", onVisibility);
    return () => document.removeEventListener("visibilitychange", onVisibility);
  }, [guest, pushMonitorCredentials]);

  const { queryKey } = options;
  const refresh = useCallback(async () => {
    if (guest) return;
    // Back to the pending state at once, then one visible load; an answer
    // still on its way from an older load is dropped.
    await client.resetQueries({ queryKey, exact: true });
  }, [client, guest, queryKey]);

  // The kept list on screen: the network's return is a Retry of its own.
  useOnlineAgain(!!answer && "plants" in answer && answer.offlineSince !== null, () => {
    void refresh();
  });

  let view: SitesView;
  if (guest)
    view = { state: "done", plants: guestPlants, offlineSince: null, notUpdatedSince: null };
  else if (answer === undefined) view = { state: "pending" };
  else if ("plants" in answer) {
    const { plants, offlineSince, loadedAt, refreshFailed } = answer;
    // The offline banner already says since when a kept list is.
    const notUpdatedSince = refreshFailed && offlineSince === null ? loadedAt : null;
    view = { state: "done", plants, offlineSince, notUpdatedSince };
  } else view = { state: "failed", error: answer.error };
  return { view, deviceId: guest ? "guest-preview" : (answer?.deviceId ?? ""), refresh };
}
