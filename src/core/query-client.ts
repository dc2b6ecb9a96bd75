// The server-state cache of the screens' data hooks. It is a slot like the
// services, so every test's fresh container gets a fresh cache; the hooks pass
// it to the library themselves, which keeps the library out of the sign-in
// screen's first script (no provider at the root).
import { focusManager, QueryCache, QueryClient } from "@tanstack/react-query";
import { slot } from "./slot";

declare module "@tanstack/react-query" {
  interface Register {
    queryMeta: {
      /**
       * What an answer sets off (alerts, the offline copy, the monitor): run
       * once for each answer a fetch brings, as it arrives and before any
       * screen draws it, however many screens show it. Never in the fetch.
       */
      onAnswer?: (answer: unknown) => void;
    };
  }
}

// "Return to the foreground" is the document becoming visible again. The
// event is watched on the document itself, where it is fired.
focusManager.setEventListener((onFocus) => {
  if (typeof document === "undefined") return undefined;
  const listener = () => onFocus();
  document.addEventListener("visibilitychange", listener);
  return () => document.removeEventListener("visibilitychange", listener);
});

export function createQueryClient(): QueryClient {
  const client = new QueryClient({
    queryCache: new QueryCache({
      onSuccess: (answer, query) => query.meta?.onAnswer?.(answer),
    }),
    defaultOptions: {
      queries: {
        // Every failure is shown as it happened: no silent repeats, no waiting
        // for the browser to report a network (a closed network still answers).
        retry: false,
        networkMode: "always",
        // A long site list is not compared with the last: each answer is new.
        structuralSharing: false,
        // Screens ask again on their own rules (the site list's minute and
        // return to the foreground); an answer stays until then.
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        staleTime: Number.POSITIVE_INFINITY,
      },
      mutations: { retry: false, networkMode: "always" },
    },
  });
  // What a provider would do: follow the document's visibility.
  client.mount();
  return client;
}

export const queryClientProvider = slot(() => createQueryClient());

/**
 * Drops the answers the cache holds (all, or those under `queryKey`) and the
 * loads on their way, whose answers then set nothing off: at a sign-out and
 * when a session begins, so that the next user never sees the previous
 * user's sites, profile, dashboards or comparisons.
 */
export function forgetAnswers(client: QueryClient, queryKey?: readonly unknown[]): void {
  void client.cancelQueries(queryKey ? { queryKey } : {});
  client.removeQueries(queryKey ? { queryKey } : {});
}
