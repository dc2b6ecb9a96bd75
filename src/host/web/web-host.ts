// The browser as the phone's host: an installable web app whose service
// worker and browser services answer the four native channels. A handler
// that the page was given on window.velmoraNativeHandlers (tests, other
// hosts) wins over the one registered here.
import type { MethodHandler } from "../../core/native/channel";
import { pendingSiteChanged } from "../../core/pending-site";
import type { KeyValueBackend, SecureStore } from "../../core/secure-store";
import { type BadgingNavigator, followSiteAttention } from "./badge";
import { browserMonitorHost, monitorHandler } from "./monitor";
import { notificationsHandler } from "./notifications";
import { browserPushHost } from "./push";
import { activeRegistration, registerServiceWorker } from "./service-worker-registration";
import { installSignInChannels, registerHandler } from "./sign-in-host";
import { OPEN_SITE_MESSAGE } from "./worker-protocol";

/** `backend` is the store's own backend, read directly for the fingerprint credential's id. */
export function installWebHost(window: Window, store: SecureStore, backend: KeyValueBackend): void {
  registerServiceWorker();
  followSiteAttention(window.navigator as Navigator & BadgingNavigator);
  const register = (channel: string, make: () => MethodHandler) =>
    registerHandler(window, channel, make);
  const registration = () => activeRegistration();
  installSignInChannels(window, backend);
  register("velmora/notifications", () => notificationsHandler(registration));
  register("velmora/monitor", () =>
    monitorHandler(
      store,
      browserMonitorHost(window, registration),
      browserPushHost(store, registration),
    ),
  );
  // A tapped notification's site, for a window that is open already.
  window.navigator.serviceWorker?.addEventListener("message", (event: MessageEvent) => {
    const data: unknown = event.data;
    if (
      typeof data === "object" &&
      data !== null &&
      (data as { type?: unknown }).type === OPEN_SITE_MESSAGE
    )
      pendingSiteChanged();
  });
}
