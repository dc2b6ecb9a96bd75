// "velmora/notifications" on the web host: the browser's permission, and
// notifications shown through the service worker registration so that they
// outlive the page and a tap reaches the worker.
import type { MethodHandler } from "../../core/native/channel";
import { refusingOnFailure, unknownMethod } from "./platform-failure";
import { notificationOptions } from "./worker-protocol";

export function notificationsHandler(
  registration: () => Promise<ServiceWorkerRegistration>,
): MethodHandler {
  return (method, args) => {
    if (method === "requestPermission") {
      return refusingOnFailure("PERMISSION", async () => {
        if (typeof Notification === "undefined") return false;
        return (await Notification.requestPermission()) === "granted";
      });
    }
    if (method === "show") {
      return refusingOnFailure("SHOW", async () => {
        if (typeof Notification === "undefined" || Notification.permission !== "granted")
          return null;
        const id = Number(args?.id);
        const title = String(args?.title ?? "");
        const body = String(args?.body ?? "");
        await (await registration()).showNotification(title, notificationOptions(id, body));
        return null;
      });
    }
    throw unknownMethod("velmora/notifications", method);
  };
}
