// "velmora/deeplink" on the web host. The app is opened with a pairing link
// in one of two forms: the installed app's protocol handler for web+velmora
// (the manifest sends it to /?link=%s), or an https://<app>/pair?url=…
// address that an administrator can put in a QR code. Both reach the bridge
// as the velmora://pair?url=… text it reads.
import type { MethodHandler } from "../../core/native/channel";
import { unknownMethod } from "./platform-failure";

/** The launch link carried by an address of the app, or null. */
export function launchLinkFrom(address: URL): string | null {
  const handed = address.searchParams.get("link");
  if (handed && /^web\+velmora:/i.test(handed))
    return handed.replace(/^web\+velmora:/i, "velmora:");
  if (address.pathname.replace(/\/+$/, "") === "/pair") {
    const server = address.searchParams.get("url");
    if (server) return `velmora://pair?url=${encodeURIComponent(server)}`;
  }
  return null;
}

/**
 * Reads the link once, when the app starts, and takes it out of the address
 * bar, so a reload does not fill the server field again.
 */
export function deepLinkHandler(location: Location, history: History): MethodHandler {
  const link = launchLinkFrom(new URL(location.href));
  if (link) history.replaceState(history.state, "", "/");
  return (method) => {
    if (method === "getInitialLink") return link;
    throw unknownMethod("velmora/deeplink", method);
  };
}
