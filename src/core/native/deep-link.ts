import { callOr, MethodChannel } from "./channel";

const channel = new MethodChannel("velmora/deeplink");

export const DeepLink = {
  /** The link that opened the app, or null. */
  async initialLink(): Promise<string | null> {
    const link = await callOr(() => channel.invokeMethod("getInitialLink"), null);
    if (link === null || link === undefined) return null;
    if (typeof link !== "string") throw new TypeError("Expected a text link from the native side");
    return link;
  },

  /** The server address of a pairing link (velmora://…?url=…), or null. */
  serverFromLink(link: string | null | undefined): string | null {
    if (!link) return null;
    let uri: URL;
    try {
      uri = new URL(link);
    } catch {
      return null;
    }
    if (uri.protocol.toLowerCase() !== "velmora:") return null;
    const server = uri.searchParams.get("url");
    return server ? server : null;
  },
};
