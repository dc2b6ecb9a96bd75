import { createStore, Provider } from "jotai";
import { StrictMode } from "react";
import { createRoot, hydrateRoot } from "react-dom/client";
import { VelmoraMobileApp } from "./app/app";
import { appSettingsProvider } from "./core/app-settings";
import { installNativeHandlers } from "./core/native/native-handlers";
import { secureStoreProvider } from "./core/providers";
import { IndexedDbBackend, SecureStore } from "./core/secure-store";
import { carryTypedSignIn } from "./features/auth/early-sign-in";
import { browserWebAuthn, enrollingBackend } from "./host/web/biometric";
import { updateState } from "./host/web/service-worker-registration";
import { UpdateBar } from "./host/web/update-bar";
import { installWebHost } from "./host/web/web-host";

// Composition root: the platform adapters are chosen here and nowhere else.
const backend = enrollingBackend(new IndexedDbBackend(), () => browserWebAuthn(window));
const secureStore = new SecureStore(backend);
installWebHost(window, secureStore, backend);
installNativeHandlers(window);
const store = createStore();
store.set(secureStoreProvider, secureStore);

const app = (
  <StrictMode>
    <Provider store={store}>
      <VelmoraMobileApp host={<UpdateBar update={updateState} />} />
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
