import { createStore, Provider } from "jotai";
import { type ReactNode, StrictMode, useEffect, useState } from "react";
import { createRoot, hydrateRoot } from "react-dom/client";
import { loadRtlCache, prepareFirstTheme, VelmoraMobileApp } from "./app/app";
import { loadScreenApi } from "./core/api-loader";
import { appSettingsProvider } from "./core/app-settings";
import { platformMessenger } from "./core/native/channel";
import { installNativeHandlers } from "./core/native/native-handlers";
import { once } from "./core/once";
import { IndexedDbBackend, type KeyValueBackend, SecureStore } from "./core/secure-store";
import { secureStoreProvider } from "./core/store-provider";
import { carryTypedSignIn } from "./features/auth/early-sign-in";
import { whenPersianLoads } from "./l10n/strings";

/**
 * The web host's store, which creates the fingerprint credential when
 * fingerprint sign-in is switched on (host/web/biometric.ts). That code is not
 * needed to read: it is fetched after the first screen, or by the first write.
 */
function enrollingOnWrite(inner: KeyValueBackend): KeyValueBackend & { load(): void } {
  const load = once(() =>
    import("./host/web/biometric").then(({ browserWebAuthn, enrollingBackend }) =>
      enrollingBackend(inner, () => browserWebAuthn(window)),
    ),
  );
  return {
    read: (key) => inner.read(key),
    delete: (key) => inner.delete(key),
    write: async (key, value) => (await load()).write(key, value),
    load: () => void load().catch(() => {}),
  };
}

// Composition root: the platform adapters are chosen here and nowhere else.
// The page's inline script has begun reading the saved settings (see prerender.tsx).
const backend = enrollingOnWrite(new IndexedDbBackend(undefined, window.velmoraEarlyRead));
const secureStore = new SecureStore(backend);
// A shell's own handlers are there at once; the web host's are loaded once
// the first screen has taken the page over, and calls made before that wait
// for them instead of being answered "absent". It comes in two parts: the
// channels the sign-in screen asks as it opens (the launch link, the
// fingerprint) right after the API client's code, and the rest (service
// worker registration, notifications, monitor) once the page is quiet, or at
// once when one of them is called: a tap on Login never waits behind them.
installNativeHandlers(window);
let installHost = () => {};
const hostInstalled = new Promise<void>((resolve) => {
  installHost = () => {
    installHost = () => {};
    resolve(
      import("./host/web/web-host").then(({ installWebHost }) =>
        installWebHost(window, secureStore, backend),
      ),
    );
  };
});
const installSignInChannels = once(() =>
  import("./host/web/sign-in-host").then(({ installSignInChannels }) =>
    installSignInChannels(window, backend),
  ),
);
const SIGN_IN_CHANNELS = new Set(["velmora/deeplink", "velmora/biometric"]);
platformMessenger.installingHost(hostInstalled, (channel) => {
  if (SIGN_IN_CHANNELS.has(channel)) {
    return installSignInChannels().catch(() => {
      installHost();
      return hostInstalled;
    });
  }
  installHost();
  return undefined;
});
/** How long after the take-over the rest of the web host waits for a quiet moment. */
const HOST_AFTER_MS = 3000;
const store = createStore();
store.set(secureStoreProvider, secureStore);
// A Persian page is drawn with its mirrored styles from the first frame: they
// load with its texts, before the settings turn Persian on.
whenPersianLoads(loadRtlCache);

/**
 * Loads the web host, the store's fingerprint code and the bar that offers a
 * new version after the first commit, which is the first screen's take-over.
 * (The bar comes with the web host: it has nothing to say before, since the
 * service worker is registered by the web host.)
 */
function AfterFirstScreen(): ReactNode {
  const [updateBar, setUpdateBar] = useState<ReactNode>(null);
  useEffect(() => {
    // The API client's code comes first: a tap on Login waits for it alone.
    void loadScreenApi(store)
      .catch(() => {})
      .then(() => {
        installSignInChannels().catch(() => {});
        backend.load();
        const rest = () => installHost();
        setTimeout(() => {
          if (typeof window.requestIdleCallback === "function") {
            window.requestIdleCallback(rest, { timeout: HOST_AFTER_MS });
          } else rest();
        }, HOST_AFTER_MS);
      });
    void hostInstalled
      .then(() =>
        Promise.all([
          import("./host/web/update-bar"),
          import("./host/web/service-worker-registration"),
        ]),
      )
      .then(
        ([{ UpdateBar }, { updateState }]) => setUpdateBar(<UpdateBar update={updateState} />),
        () => {},
      );
  }, []);
  return updateBar;
}

const app = (
  <StrictMode>
    <Provider store={store}>
      <VelmoraMobileApp host={<AfterFirstScreen />} />
    </Provider>
  </StrictMode>
);
/**
 * Draws the app. The build prerenders the sign-in screen with the default
 * settings (English, light). The saved settings are read first, so that they
 * cannot arrive in the middle of taking the page over: the app takes over the
 * prerendered page when they match it, and draws its own otherwise, keeping
 * what was typed. Not awaited at the top of this module: a chunk it loads (the
 * right-to-left styles) imports from this script, and would wait for it.
 */
async function start(root: HTMLElement): Promise<void> {
  const { controller } = store.get(appSettingsProvider);
  // The store unseals the settings off the main thread meanwhile.
  prepareFirstTheme();
  await controller.loaded;
  const { languageCode, themeMode } = controller.state;
  // Persian is drawn with its mirrored styles from the first frame (loaded with its texts).
  if (languageCode === "fa") await loadRtlCache().catch(() => {});
  if (!root.firstElementChild) {
    // The development page, without a prerendered screen.
    createRoot(root).render(app);
  } else if (languageCode === "en" && themeMode !== "dark") {
    hydrateRoot(root, app);
  } else {
    carryTypedSignIn(root);
    root.replaceChildren();
    createRoot(root).render(app);
  }
}

const root = document.getElementById("root");
if (root) void start(root);
