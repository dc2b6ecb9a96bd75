// A tap on a notification: it closes, and its site opens. With a window of the
// app open, that window is focused and asked to open the site's dashboard
// (at once when signed in, after sign-in otherwise); with none, the app opens
// with the site kept as the target the session gate opens after sign-in.
import type { SecureStore } from "../../core/secure-store";
import { OPEN_SITE_MESSAGE, siteOfNotification } from "./worker-protocol";

export interface WindowLike {
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

export interface ClickHost {
  store: SecureStore;
  windows(): Promise<readonly WindowLike[]>;
  openWindow(url: string): Promise<unknown>;
}

export async function openNotification(
  notification: Pick<Notification, "close" | "data">,
  host: ClickHost,
): Promise<void> {
  notification.close();
  const siteId = siteOfNotification(notification.data);
  // Kept first: a window opened now reads it after sign-in, an open one on this message.
  if (siteId) await host.store.write("pending_site", siteId).catch(() => {});
  const [open] = await host.windows();
  if (open) {
    await open.focus().catch(() => {});
    if (siteId) open.postMessage({ type: OPEN_SITE_MESSAGE, siteId });
    return;
  }
  await host.openWindow("/");
}
