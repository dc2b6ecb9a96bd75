// The part of the web host the sign-in screen asks for as it opens: the
// launch link (a pairing link fills the server field) and the fingerprint.
// Registered as soon as the page is taken over; the rest of the web host
// (the service worker, notifications, the monitor) follows once the page is
// quiet, or when one of its channels is called.
import { type MethodHandler, platformMessenger } from "../../core/native/channel";
import type { KeyValueBackend } from "../../core/secure-store";
import { biometricHandler, browserWebAuthn } from "./biometric";
import { deepLinkHandler } from "./deep-link";

/** Registers a channel's handler, unless the page was given one (tests, other hosts). */
export function registerHandler(window: Window, channel: string, make: () => MethodHandler): void {
  const given = (window as { velmoraNativeHandlers?: unknown }).velmoraNativeHandlers;
  if (typeof given === "object" && given !== null && channel in given) return;
  platformMessenger.setHandler(channel, make());
}

/**
 * `backend` is the store's own backend, read directly for the fingerprint
 * credential's id. A channel that has its handler already keeps it: the
 * whole web host calls this too.
 */
export function installSignInChannels(window: Window, backend: KeyValueBackend): void {
  const register = (channel: string, make: () => MethodHandler) => {
    if (!platformMessenger.hasHandler(channel)) registerHandler(window, channel, make);
  };
  register("velmora/deeplink", () => deepLinkHandler(window.location, window.history));
  register("velmora/biometric", () => biometricHandler(browserWebAuthn(window), backend));
}
