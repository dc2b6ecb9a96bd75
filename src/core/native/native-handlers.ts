import type { MethodHandler } from "./channel";
import { platformMessenger } from "./channel";

/**
 * A phone shell (or a test browser) that hosts the web app hands it its
 * native channel handlers on `window.velmoraNativeHandlers` before the app
 * starts: one function per channel name, taking the method and arguments.
 */
export function installNativeHandlers(host: object): void {
  const handlers = (host as { velmoraNativeHandlers?: unknown }).velmoraNativeHandlers;
  if (typeof handlers !== "object" || handlers === null) return;
  for (const [channel, handler] of Object.entries(handlers)) {
    if (typeof handler === "function")
      platformMessenger.setHandler(channel, handler as MethodHandler);
  }
}
