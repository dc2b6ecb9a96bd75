// The server-state cache of the screens' data hooks. It is a slot like the
// services, so every test's fresh container gets a fresh cache; the hooks pass
// it to the library themselves, which keeps the library out of the sign-in
// screen's first script (no provider at the root).
import { focusManager, QueryClient } from "@tanstack/react-query";
import { useEffect, useEffectEvent } from "react";
import { slot } from "./slot";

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
    defaultOptions: {
      queries: {
        // Every failure is shown as it happened: no silent repeats, no waiting
        // for the browser to report a network (a closed network still answers).
        retry: false,
        networkMode: "always",
        // Each answer is a new object: what it sets off runs once for it
        // (useOnAnswer), and a long site list is not compared with the last.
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
 * Drops every answer the cache holds, and the loads on their way: at a
 * sign-out, and when a session begins, so that the next user never sees the
 * previous user's sites, profile, dashboards or comparisons.
 */
export function forgetAnswers(client: QueryClient): void {
  void client.cancelQueries();
  client.removeQueries();
}

const handled = new WeakSet<object>();

/**
 * Runs `handle` once for each new answer a query's data holds (its data is a
 * new object for every answer: no structural sharing), after it is drawn,
 * however many screens show it and however often they redraw. What an answer
 * sets off (alerts, the offline copy, the monitor) is done here, never in
 * the query's fetch.
 */
export function useOnAnswer<T extends object>(
  answer: T | undefined,
  handle: (answer: T) => void,
): void {
  const run = useEffectEvent(handle);
  useEffect(() => {
    if (answer === undefined || handled.has(answer)) return;
    handled.add(answer);
    run(answer);
  }, [answer]);
}
