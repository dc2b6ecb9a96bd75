// The API client and what it brings (HTTP client, device identity, the
// models, the last-known data) are not in the sign-in screen's first script:
// the screen starts this download when it takes the page over, and a sign-in
// waits for it.
import type { Store } from "jotai";
import { once } from "./once";
import type { ScreenApi } from "./providers";

const loadProviders = once(() => import("./providers"));

/** The container's ApiClient (or the stand-in a test set), once its code is loaded. */
export async function loadScreenApi(container: Store): Promise<ScreenApi> {
  const { apiClientProvider } = await loadProviders();
  return container.get(apiClientProvider);
}
