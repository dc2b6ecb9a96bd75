import "@fontsource/roboto/400.css";
import "@fontsource/roboto/500.css";
import "@fontsource/roboto/700.css";
import "@fontsource/vazirmatn/400.css";
import "@fontsource/vazirmatn/500.css";
import "@fontsource/vazirmatn/700.css";
import { createStore, Provider } from "jotai";
import { StrictMode } from "react";
import { createRoot, hydrateRoot } from "react-dom/client";
import { VelmoraMobileApp } from "./app/app";
import { installNativeHandlers } from "./core/native/native-handlers";
import { secureStoreProvider } from "./core/providers";
import { IndexedDbBackend, SecureStore } from "./core/secure-store";

// Composition root: the platform adapters are chosen here and nowhere else.
installNativeHandlers(window);
const store = createStore();
store.set(secureStoreProvider, new SecureStore(new IndexedDbBackend()));

const app = (
  <StrictMode>
    <Provider store={store}>
      <VelmoraMobileApp />
    </Provider>
  </StrictMode>
);
const root = document.getElementById("root");
// The build prerenders the sign-in screen into the page; the app takes it over.
if (root?.firstElementChild) hydrateRoot(root, app);
else if (root) createRoot(root).render(app);
