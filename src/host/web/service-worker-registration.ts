// Registers the service worker and tells whether a new version waits. The
// waiting version takes over only when the user chooses to reload, or at the
// next start while the sign-in screen is shown, so files never change under a
// running app.
import { registerSW } from "virtual:pwa-register";
import { signInScreen } from "../../core/navigation";
import { watchForUpdates } from "./update-checks";

export { activeRegistration } from "./active-registration";

type Listener = () => void;

export interface UpdateState {
  /** True while a new version is installed and waiting. */
  waiting(): boolean;
  subscribe(listener: Listener): () => void;
  /** Activates the waiting version and reloads the page with it. */
  reload(): Promise<void>;
}

let waiting = false;
const listeners = new Set<Listener>();
let update: ((reloadPage?: boolean) => Promise<void>) | null = null;

export const updateState: UpdateState = {
  waiting: () => waiting,
  subscribe(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  async reload() {
    // The page reloads once the waiting version controls it, however the update was found.
    navigator.serviceWorker.addEventListener("controllerchange", () => window.location.reload(), {
      once: true,
    });
    await update?.(true);
  },
};

export function registerServiceWorker(): void {
  if (!("serviceWorker" in navigator)) return;
  // Registered once the page has loaded, so the precache never competes with the first screen.
  update = registerSW({
    onNeedRefresh() {
      waiting = true;
      for (const listener of listeners) listener();
    },
    onRegisteredSW(_url, registration) {
      if (!registration) return;
      watchForUpdates(registration, {
        document,
        reloadLosesNothing: signInScreen.shown,
        apply: () => void updateState.reload(),
      });
    },
    // Without its worker (a certificate the browser does not trust, private
    // browsing) the app still runs: no offline start, no background checks.
    onRegisterError() {},
  });
}
