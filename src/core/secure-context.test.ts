import { describe, expect, it } from "vitest";
import { secureContextAvailable } from "./secure-context";

describe("secureContextAvailable", () => {
  it.each([
    ["HTTPS or localhost", { isSecureContext: true, crypto: { subtle: {} } }, true],
    ["plain HTTP on a LAN address", { isSecureContext: false, crypto: {} }, false],
    ["a secure page whose host lacks WebCrypto", { isSecureContext: true, crypto: {} }, false],
    ["a runtime without the flag but with WebCrypto", { crypto: { subtle: {} } }, true],
  ])("%s", (_case, scope, available) => {
    expect(secureContextAvailable(scope)).toBe(available);
  });
});
