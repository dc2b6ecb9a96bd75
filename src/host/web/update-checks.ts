// When the open app looks for a new version of itself: at start, every hour
// and on each return to the foreground. The browser checks by itself only on
// navigations, which an app left open for days never makes.

export const UPDATE_CHECK_MS = 3_600_000;

/** The part of a service worker registration the checks use. */
export interface UpdatableRegistration {
  readonly waiting: unknown;
  update(): Promise<unknown>;
}

/**
 * Starts the checks; gives a function that stops them. A version that waits
 * already at start (found during an earlier run) is applied at once with
 * `apply` when `reloadLosesNothing` says so, that is on the sign-in screen.
 */
export function watchForUpdates(
  registration: UpdatableRegistration,
  {
    document,
    reloadLosesNothing,
    apply,
    every = UPDATE_CHECK_MS,
  }: {
    document: Document;
    reloadLosesNothing: () => boolean;
    apply: () => void;
    every?: number;
  },
): () => void {
  if (registration.waiting && reloadLosesNothing()) {
    apply();
    return () => {};
  }
  // Without a connection the check would only fail; the next one comes soon enough.
  const check = () => {
    if (document.defaultView?.navigator.onLine === false) return;
    registration.update().catch(() => {});
  };
  check();
  const timer = setInterval(check, every);
  const onVisibility = () => {
    if (document.visibilityState === "visible") check();
  };
  document.addEventListener("visibilitychange", onVisibility);
  return () => {
    clearInterval(timer);
    document.removeEventListener("visibilitychange", onVisibility);
  };
}
