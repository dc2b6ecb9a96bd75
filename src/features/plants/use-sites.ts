// The site list's data: the visible load, the silent refresh every minute and
// on return to the foreground, the alert scan of every answer and the
// background monitor's credentials.
import { useQuery } from "@tanstack/react-query";
import { useAtomValue, useStore } from "jotai";
import { useCallback, useEffect, useRef, useState } from "react";
import { AlertMemory } from "../../core/alert-memory";
import { sitesNeedingAttention } from "../../core/alert-scan";
import { appSettingsProvider } from "../../core/app-settings";
import { demoPlants } from "../../core/demo-data";
import { takeOfferedSites } from "../../core/early-sites";
import { LastKnownData, loadOrLastKnown } from "../../core/last-known-data";
import { startMonitor } from "../../core/native/monitor";
import { Notifications } from "../../core/native/notifications";
import { apiClientProvider, secureStoreProvider } from "../../core/providers";
import { queryClientProvider } from "../../core/query-client";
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

type Outcome =
  | { plants: Plant[]; offlineSince: Date | null; loadedAt: Date; refreshFailed: boolean }
  | { error: unknown };

export interface Sites {
  view: SitesView;
  /** The device identifier shown under errors; "guest-preview" in guest mode. */
  deviceId: string;
  /** A visible reload: the progress indicator at once; ends when the load ends. */
  refresh: () => Promise<void>;
}

// Each page has its own list: a page opened after signing in again starts
// with a visible load. The alerts already shown are the phone's own memory,
// shared with the service worker (core/alert-memory.ts).
let pages = 0;

export function useSites({ guest = false }: { guest?: boolean } = {}): Sites {
  const api = useAtomValue(apiClientProvider);
  const client = useAtomValue(queryClientProvider);
  const container = useStore();
  const [queryKey] = useState(() => ["sites", ++pages] as const);
  const [guestPlants] = useState(() => (guest ? demoPlants() : []));
  const [deviceId, setDeviceId] = useState(guest ? "guest-preview" : "");
  const permissionAsked = useRef(false);

  /** Texts for work done between redraws: the language in force right now. */
  const currentStrings = useCallback(
    () => new AppStrings(container.get(appSettingsProvider).state.languageCode),
    [container],
  );

  const kept = useCallback(
    () => new LastKnownData(container.get(secureStoreProvider)),
    [container],
  );

  const scan = useCallback(
    (plants: Plant[]) => {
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
    },
    [container, currentStrings],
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
          // The session gate may have asked for this list already (core/early-sites.ts).
          const offered = takeOfferedSites();
          try {
            setDeviceId((await api.deviceId()) ?? "");
            // Without a connection the last list loaded for this user stands in.
            const answer = await loadOrLastKnown(
              async () => {
                const plants = await (offered ?? api.plants());
                // Only fresh answers are scanned: the kept list's alerts were told when it came.
                scan(plants);
                void pushMonitorCredentials().catch(() => {});
                return plants;
              },
              (plants) => kept().saveSites(plants),
              () => kept().sites(),
            );
            const loadedAt = answer.offlineSince ?? new Date();
            return {
              plants: answer.value,
              offlineSince: answer.offlineSince,
              loadedAt,
              refreshFailed: false,
            };
          } catch (error) {
            return { error };
          }
        }
        try {
          const plants = await api.plants();
          scan(plants);
          void kept()
            .saveSites(plants)
            .catch(() => {});
          return { plants, offlineSince: null, loadedAt: new Date(), refreshFailed: false };
        } catch {
          // The list stays, marked as not updated since it came; a failure shown stays as it is.
          return "plants" in shown ? { ...shown, refreshFailed: true } : shown;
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

  // The kept list on screen: the network's return is a Retry of its own.
  const outcome = query.data;
  useOnlineAgain(!!outcome && "plants" in outcome && outcome.offlineSince !== null, () => {
    void refresh();
  });

  let view: SitesView;
  if (guest)
    view = { state: "done", plants: guestPlants, offlineSince: null, notUpdatedSince: null };
  else if (outcome === undefined) view = { state: "pending" };
  else if ("plants" in outcome) {
    const { plants, offlineSince, loadedAt, refreshFailed } = outcome;
    // The offline banner already says since when a kept list is.
    const notUpdatedSince = refreshFailed && offlineSince === null ? loadedAt : null;
    view = { state: "done", plants, offlineSince, notUpdatedSince };
  } else view = { state: "failed", error: outcome.error };
  return { view, deviceId, refresh };
}
