import { callOr, MethodChannel } from "./channel";

const channel = new MethodChannel("velmora/deeplink");

/** The longest server address a pairing link may carry. */
export const MAX_PAIRED_ADDRESS = 2048;

/** What a launch link gives the sign-in screen. */
export type Pairing =
  | { kind: "none" }
  | { kind: "server"; server: string }
  /** A link that holds no usable server address: nothing is filled in. */
  | { kind: "refused" };

/**
 * The server address a pairing link may fill in, or null: an absolute https
 * address with a host and no user name or password, at most 2,048
 * characters; plain http only to this phone itself or a private network,
 * where nothing else can read the password on its way. Spaces, control
 * characters and backslashes anywhere make the text no address.
 */
export function pairingServerAddress(text: string): string | null {
  if (text.length === 0 || text.length > MAX_PAIRED_ADDRESS) return null;
  // Also what the address parser would silently drop or turn into slashes.
  const printable = /^[!-~\u00a1-\uffff]+$/.test(text) && !text.includes("\\");
  if (!printable || !/^https?:\/\//i.test(text)) return null;
  let address: URL;
  try {
    address = new URL(text);
  } catch {
    return null;
  }
  if (address.hostname === "" || address.username !== "" || address.password !== "") return null;
  // "https://@host" parses without a user name, but an "@" before the host is no address to show.
  if (/^[a-z]+:\/\/[^/?#]*@/i.test(text)) return null;
  if (address.protocol === "https:") return text;
  if (address.protocol === "http:" && isLocalHost(address.hostname)) return text;
  return null;
}

/** The phone itself or a private network: loopback, 10/8, 172.16/12, 192.168/16, fc00::/7, fe80::/10. */
function isLocalHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === "localhost" || host.endsWith(".localhost")) return true;
  // The parser has already written any IPv4 form ("0x7f.1", "2130706433") as four decimals.
  const v4 = /^(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(host);
  if (v4) {
    const [a, b] = [Number(v4[1]), Number(v4[2])];
    return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
  }
  // IPv6 in brackets, compressed by the parser: "[::1]", "[fd00::5]", "[fe80::1]".
  const v6 = /^\[([0-9a-f:.]+)\]$/.exec(host)?.[1];
  if (!v6) return false;
  if (v6 === "::1") return true;
  const first = Number.parseInt(v6.split(":")[0] || "0", 16);
  return (first & 0xfe00) === 0xfc00 || (first & 0xffc0) === 0xfe80;
}

export const DeepLink = {
  /** The link that opened the app, or null. */
  async initialLink(): Promise<string | null> {
    const link = await callOr(() => channel.invokeMethod("getInitialLink"), null);
    if (link === null || link === undefined) return null;
    if (typeof link !== "string") throw new TypeError("Expected a text link from the native side");
    return link;
  },

  /** What a launch link gives the sign-in screen: a checked server address, a refusal, or nothing. */
  pairing(link: string | null | undefined): Pairing {
    if (!link) return { kind: "none" };
    const server = pairingServerAddress(DeepLink.serverFromLink(link) ?? "");
    return server === null ? { kind: "refused" } : { kind: "server", server };
  },

  /** The text of a pairing link's address (velmora://…?url=…) as it stands, unchecked, or null. */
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
