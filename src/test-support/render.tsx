import { render } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import type { ReactElement } from "react";
import { loadRtlCache, VelmoraMobileApp } from "../app/app";
import { appSettingsProvider } from "../core/app-settings";
import { apiClientProvider, type ScreenApi, secureStoreProvider } from "../core/providers";
import { SecureStore } from "../core/secure-store";
import { RecordingBackend } from "./backends";

export interface RenderOptions {
  /** Values already in the secure store when the app starts. */
  stored?: Record<string, string>;
  /** The API client the screens get; the real one over the in-memory store otherwise. */
  api?: ScreenApi;
}

/** Mounts the whole app shell with a fresh container and an in-memory store. */
export async function renderApp(firstScreen: ReactElement, options: RenderOptions = {}) {
  const store = createStore();
  const backend = new RecordingBackend(options.stored);
  store.set(secureStoreProvider, new SecureStore(backend));
  if (options.api) store.set(apiClientProvider, options.api);
  const { controller } = store.get(appSettingsProvider);
  // Screens start from the stored settings, as they do once the app has loaded them.
  await controller.loaded;
  // Persian is drawn with its mirrored styles, which the app loads first (main.tsx).
  if (controller.state.languageCode === "fa") await loadRtlCache();
  const view = render(
    <Provider store={store}>
      <VelmoraMobileApp firstScreen={firstScreen} />
    </Provider>,
  );
  return { ...view, store, backend, settings: controller };
}
