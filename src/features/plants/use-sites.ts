// The site list's data: the visible load, the silent refresh every minute and
// on return to the foreground, and the background monitor's credentials on
// each return. The query itself is `sitesQuery`, shared with the session
// gate; what each answer sets off (the alert scan, the notifications, the
// offline copy, the monitor) is its `onAnswer` (core/site-answers.ts).
import { useQuery } from "@tanstack/react-query";
import { useAtomValue, useStore } from "jotai";
import { useCallback, useEffect, useState } from "react";
import { demoPlants } from "../../core/demo-data";
import { sitesQuery } from "../../core/queries";
import { queryClientProvider } from "../../core/query-client";
import { pushMonitorCredentials } from "../../core/site-answers";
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
  const client = useAtomValue(queryClientProvider);
  const container = useStore();
  const options = sitesQuery(container);
  const [guestPlants] = useState(() => (guest ? demoPlants() : []));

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

  useEffect(() => {
    if (guest) return;
    const onVisibility = () => {
      if (document.visibilityState === "visible")
        void pushMonitorCredentials(container).catch(() => {});
    };
    document.addEventListener("visibilitychange", onVisibility);
    return () => document.removeEventListener("visibilitychange", onVisibility);
  }, [guest, container]);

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
