// The queries more than one screen asks: the site list (the session gate asks
// for it together with the profile, the list shows that answer) and the
// profile (the session gate and Settings). Their fetches only fetch: what an
// answer sets off (the alert scan, the offline copy, the monitor) is the
// query's `onAnswer`, run once for each answer as it arrives.
import { queryOptions } from "@tanstack/react-query";
import type { Store } from "jotai";
import type { Plant } from "../models/plant";
import { plantsAnswer, profileAnswer } from "./early-answers";
import { LastKnownData, loadOrLastKnown } from "./last-known-data";
import { apiClientProvider, type ScreenApi, secureStoreProvider } from "./providers";
import { siteListArrived } from "./site-answers";

// The same arrays on every call: a screen's callbacks that name them keep their identity.
const SITES_KEY = ["sites"] as const;
const PROFILE_KEY = ["profile"] as const;

/** What a load of the site list ended in, kept as the query's data: a failure too. */
export type SitesAnswer =
  | {
      plants: Plant[];
      /** When the kept list shown for want of a connection was loaded; null for a fresh list. */
      offlineSince: Date | null;
      /** When the list shown was loaded. */
      loadedAt: Date;
      /** The silent refresh after this list failed. */
      refreshFailed: boolean;
      /** The device identifier shown under errors. */
      deviceId: string;
      /** How the list came from the server: "load" (a visible load), "refresh" (a silent one); null for a list kept. */
      arrived: "load" | "refresh" | null;
    }
  | { error: unknown; deviceId: string };

/** Whether the answer is a list the server has just sent (not a failure, not one kept from before). */
export function freshSiteList(answer: unknown): boolean {
  const sites = answer as SitesAnswer | undefined;
  return sites !== undefined && "plants" in sites && sites.offlineSince === null;
}

/**
 * The site list. With nothing shown (the first load, pull to refresh, Retry:
 * `resetQueries`) it is a visible load, which falls back on the list kept
 * for want of a connection; over something shown it is the silent refresh,
 * which keeps what is shown when it fails: the list, marked as not updated
 * since it came, or the failure of the visible load as it was. The outcome is
 * the query's data, so a silent refresh never puts the page back into its
 * pending state. An answer still on its way when a newer load starts is
 * dropped by the library. Each list the server sent is scanned for alerts
 * and kept for offline use as it arrives; a kept one's alerts were told when
 * it came.
 */
export function sitesQuery(container: Pick<Store, "get">) {
  const api = container.get(apiClientProvider);
  return queryOptions({
    queryKey: SITES_KEY,
    meta: {
      onAnswer: (answer: unknown) => {
        const sites = answer as SitesAnswer;
        if ("plants" in sites && sites.arrived)
          siteListArrived(container, sites.plants, sites.arrived);
      },
    },
    queryFn: async ({ client, queryKey }): Promise<SitesAnswer> => {
      const shown = client.getQueryData<SitesAnswer>(queryKey);
      if (shown === undefined) {
        // The identifier is read while the list is on its way.
        const deviceIdRead = api.deviceId().then(
          (id) => id ?? "",
          () => "",
        );
        let deviceId = "";
        try {
          const kept = new LastKnownData(container.get(secureStoreProvider));
          // The offline copy is written as the answer arrives (`onAnswer`), not here.
          const loaded = loadOrLastKnown(
            () => plantsAnswer(api),
            async () => {},
            () => kept.sites(),
          );
          deviceId = await deviceIdRead;
          const answer = await loaded;
          const fresh = answer.offlineSince === null;
          return {
            plants: answer.value,
            offlineSince: answer.offlineSince,
            loadedAt: answer.offlineSince ?? new Date(),
            refreshFailed: false,
            deviceId,
            arrived: fresh ? "load" : null,
          };
        } catch (error) {
          return { error, deviceId: deviceId || (await deviceIdRead) };
        }
      }
      try {
        const plants = await api.plants();
        const { deviceId } = shown;
        return {
          plants,
          offlineSince: null,
          loadedAt: new Date(),
          refreshFailed: false,
          deviceId,
          arrived: "refresh",
        };
      } catch {
        // The list stays, marked as not updated since it came; a failure shown stays as it is.
        return "plants" in shown ? { ...shown, refreshFailed: true, arrived: null } : shown;
      }
    },
  });
}

/** The signed-in user's profile: one answer for the session gate and Settings, until it is saved. */
export function profileQuery(api: Pick<ScreenApi, "getProfile">) {
  return queryOptions({ queryKey: PROFILE_KEY, queryFn: () => profileAnswer(api) });
}
