/*
 * Checks which server addresses a pairing link may fill in, with no native handler involved. The
 * first two tables give bare addresses to pairingServerAddress, which returns the text or null.
 * The last gives whole links to DeepLink.pairing, which takes out the url parameter and puts it
 * through that same check.
 */
import { describe, expect, it } from "vitest";
import { DeepLink, MAX_PAIRED_ADDRESS, pairingServerAddress } from "./deep-link";

describe("pairingServerAddress", () => {
  // The fixed parts take 16 characters, so long(2048) holds 2,032 letters and sits exactly on the
  // limit.
  const long = (length: number) =>
    `https://${"a".repeat(length - "https://.example".length)}.example`;

  // Includes the edges of the private ranges: 172.16 and 172.31, and both fc00 and fd12, which
  // share the prefix fc00::/7.
  it.each([
    "https://monitor.example",
    "https://monitor.example:8443/base?x=1",
    "HTTPS://Monitor.Example/",
    "https://192.0.2.10",
    "https://[2001:db8::1]:8443",
    "http://localhost:8080",
    "http://velmora.localhost",
    "http://127.0.0.1:8080",
    "http://127.200.3.4",
    "http://10.0.0.5",
    "http://172.16.0.1",
    "http://172.31.255.254",
    "http://192.168.1.20:8080/velmora",
    "http://[::1]:8080",
    "http://[fd12:3456::5]",
    "http://[fc00::1]",
    "http://[fe80::1]",
    long(MAX_PAIRED_ADDRESS),
  ])("takes %s", (text) => {
    expect(pairingServerAddress(text)).toBe(text);
  });

  // Several of these would get through the URL parser, which drops a line break, supplies missing
  // slashes and reports an empty user name as none; the checks on the raw text refuse them. The
  // IPv4-mapped address starts with "::", so its first group counts as 0 and matches no private
  // prefix.
  it.each([
    ["a script", "javascript:alert(1)"],
    ["a page of its own", "data:text/html,<script>alert(1)</script>"],
    ["text", "not a url <b>x</b>"],
    ["a relative address", "/api"],
    ["no host", "https://"],
    ["no slashes", "https:monitor.example"],
    ["a user name and password", "https://ana:pw@monitor.example"],
    ["a user name", "https://ana@monitor.example"],
    ["an empty user name", "https://@monitor.example"],
    ["another scheme", "ftp://monitor.example"],
    ["its own scheme", "velmora://pair?url=https://monitor.example"],
    ["plain http to another host", "http://monitor.example"],
    ["plain http to a public address", "http://8.8.8.8"],
    ["plain http just past 172.16/12", "http://172.32.0.1"],
    ["plain http to a host named like a private address", "http://10.0.0.5.example"],
    ["plain http to a public IPv6 address", "http://[2001:db8::1]"],
    ["plain http to an IPv4-mapped address", "http://[::ffff:192.168.1.1]"],
    ["a backslash the parser would read as a slash", "https://monitor.example\\@evil.example"],
    ["a space", "https://monitor .example"],
    ["a line break", "https://monitor.example\n"],
    ["an overlong address", long(MAX_PAIRED_ADDRESS + 1)],
    ["a 5,000-character host", `https://${"a".repeat(5000)}.example`],
    ["nothing", ""],
  ])("refuses %s", (_case, text) => {
    expect(pairingServerAddress(text)).toBeNull();
  });
});

describe("DeepLink.pairing", () => {
  // An absent or empty link gives "none", while a link that is present but yields no usable
  // address gives "refused". A missing url parameter is passed on as an empty text, which the
  // address check turns down.
  it.each([
    [
      "velmora://pair?url=https%3A%2F%2Fmonitor.example",
      { kind: "server", server: "https://monitor.example" },
    ],
    ["velmora://pair?url=javascript%3Aalert(1)", { kind: "refused" }],
    ["velmora:pair?url=a+b", { kind: "refused" }],
    ["velmora://pair", { kind: "refused" }],
    ["not a link", { kind: "refused" }],
    ["", { kind: "none" }],
    [null, { kind: "none" }],
  ])("reads %j as %j", (link, pairing) => {
    expect(DeepLink.pairing(link)).toEqual(pairing);
  });
});
