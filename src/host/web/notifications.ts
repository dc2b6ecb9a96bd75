// "velmora/notifications" on the web host: the browser's permission, and
// notifications shown through the service worker registration so that they
// outlive the page and a tap reaches the worker.
import type { ChannelArguments, MethodHandler } from "../../core/native/channel";
import { refusingOnFailure, unknownMethod } from "./platform-failure";
import { notificationOptions } from "./worker-protocol";

export function notificationsHandler(
  registration: () => Promise<ServiceWorkerRegistration>,
): MethodHandler {
  const granted = () =>
    typeof Notification !== "undefined" && Notification.permission === "granted";
  const read = (args: ChannelArguments) => {
    const id = Number(args?.id);
    const siteId = typeof args?.siteId === "string" ? args.siteId : undefined;
    return {
      id,
      title: String(args?.title ?? ""),
      options: notificationOptions(id, String(args?.body ?? ""), siteId),
    };
  };
  return (method, args) => {
    if (method === "requestPermission") {
      return refusingOnFailure("PERMISSION", async () => {
        if (typeof Notification === "undefined") return false;
        return (await Notification.requestPermission()) === "granted";
      });
    }
    if (method === "show") {
      return refusingOnFailure("SHOW", async () => {
        // Not shown, and said so: the alert is offered again once it can be.
        if (!granted()) return false;
        const { title, options } = read(args);
        await (await registration()).showNotification(title, options);
        return null;
      });
    }
    if (method === "replaceShown") {
      return refusingOnFailure("SHOW", async () => {
        if (!granted()) return null;
        const { id, title, options } = read(args);
        const shown = await registration();
        if ((await shown.getNotifications({ tag: String(id) })).length > 0)
          await shown.showNotification(title, options);
        return null;
      });
    }
    throw unknownMethod("velmora/notifications", method);
  };
}
