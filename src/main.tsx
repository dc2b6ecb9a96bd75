import { createStore, Provider } from "jotai";
import { type ReactNode, StrictMode, useEffect } from "react";
import { createRoot, hydrateRoot } from "react-dom/client";
import { VelmoraMobileApp } from "./app/app";
import { appSettingsProvider } from "./core/app-settings";
import { platformMessenger } from "./core/native/channel";
import { installNativeHandlers } from "./core/native/native-handlers";
import { IndexedDbBackend, SecureStore } from "./core/secure-store";
import { secureStoreProvider } from "./core/store-provider";
import { carryTypedSignIn } from "./features/auth/early-sign-in";
import { browserWebAuthn, enrollingBackend } from "./host/web/biometric";
import { updateState } from "./host/web/service-worker-registration";
import { UpdateBar } from "./host/web/update-bar";

// Composition root: the platform adapters are chosen here and nowhere else.
// The page's inline script has begun reading the saved settings (see prerender.tsx).
const backend = enrollingBackend(new IndexedDbBackend(undefined, window.velmoraEarlyRead), () =>
  browserWebAuthn(window),
);
const secureStore = new SecureStore(backend);
// A shell's own handlers are there at once; the web host's code (service
// worker registration, fingerprint, monitor, notifications, launch link) is
// loaded once the first screen has taken the page over, and calls made before
// that wait for it instead of being answered "absent".
installNativeHandlers(window);
let installHost = () => {};
platformMessenger.installingHost(
  new Promise<void>((resolve) => {
    installHost = () => {
      installHost = () => {};
      resolve(
        import("./host/web/web-host").then(({ installWebHost }) =>
          installWebHost(window, secureStore, backend),
        ),
      );
    };
  }),
);
const store = createStore();
store.set(secureStoreProvider, secureStore);

/** Loads the web host after the first commit, which is the first screen's take-over. */
function AfterFirstScreen(): ReactNode {
  useEffect(() => installHost(), []);
  return null;
}

const app = (
  <StrictMode>
    <Provider store={store}>
      <VelmoraMobileApp
        host={
          <>
            <UpdateBar update={updateState} />
            <AfterFirstScreen />
          </>
        }
      />
    </Provider>
  </StrictMode>
);
const root = document.getElementById("root");
if (root?.firstElementChild) {
  // The build prerenders the sign-in screen with the default settings (English,
  // light). The saved settings are read first, so that they cannot arrive in
  // the middle of taking the page over: the app takes over the prerendered
  // page when they match it, and draws its own otherwise, keeping what was typed.
  const { controller } = store.get(appSettingsProvider);
  await controller.loaded;
  const { languageCode, themeMode } = controller.state;
  if (languageCode === "en" && themeMode !== "dark") hydrateRoot(root, app);
  else {
    carryTypedSignIn(root);
    root.replaceChildren();
    createRoot(root).render(app);
  }
} else if (root) createRoot(root).render(app);
