import { describe, expect, it } from "vitest";
import { DeepLink } from "../../core/native/deep-link";
import { deepLinkHandler, launchLinkFrom } from "./deep-link";

const server = "https://monitor.example:8443/base?x=1";
const encoded = encodeURIComponent(server);

describe("launchLinkFrom", () => {
  it.each([
    [`/?link=${encodeURIComponent(`web+velmora://pair?url=${encoded}`)}`, server],
    [`/?link=${encodeURIComponent(`WEB+VELMORA:pair?url=${encoded}`)}`, server],
    [`/pair?url=${encoded}`, server],
    [`/pair/?url=${encoded}`, server],
    ["/pair?url=", null],
    ["/pair", null],
    [`/?link=${encodeURIComponent(`https://pair?url=${encoded}`)}`, null],
    [`/other?url=${encoded}`, null],
    ["/", null],
  ])("reads %s as the server %j", (address, expected) => {
    const link = launchLinkFrom(new URL(address, "https://app.example"));
    expect(DeepLink.serverFromLink(link)).toBe(expected);
    if (link) expect(link).toMatch(/^velmora:/);
  });
});

describe("deepLinkHandler", () => {
  it("answers the launch link every time but takes it out of the address bar at once", () => {
    const replaced: string[] = [];
    const location = { href: `https://app.example/pair?url=${encoded}` } as Location;
    const history = {
      state: null,
      replaceState: (_state: unknown, _title: string, url: string) => replaced.push(url),
    } as unknown as History;
    const handler = deepLinkHandler(location, history);
    expect(replaced).toEqual(["/"]);
    expect(handler("getInitialLink", undefined)).toBe(`velmora://pair?url=${encoded}`);
    expect(handler("getInitialLink", undefined)).toBe(`velmora://pair?url=${encoded}`);
    expect(() => handler("other", undefined)).toThrow(/no method other/);
  });

  it("leaves a plain address alone", () => {
    const history = { replaceState: () => expect.unreachable() } as unknown as History;
    const handler = deepLinkHandler({ href: "https://app.example/" } as Location, history);
    expect(handler("getInitialLink", undefined)).toBeNull();
  });
});
