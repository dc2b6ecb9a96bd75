import { createHash } from "node:crypto";
import * as fc from "fast-check";
import { describe, expect, it } from "vitest";
import { sha256Hex } from "./sha256";

const nodeSha256 = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

describe("sha256Hex", () => {
  it.each([
    ["", "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855"],
    ["abc", "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"],
    // 55 and 56 bytes: the last length that fits the first block, and the first that does not.
    ["a".repeat(55), nodeSha256("a".repeat(55))],
    ["a".repeat(56), nodeSha256("a".repeat(56))],
    ["a".repeat(64), nodeSha256("a".repeat(64))],
    [
      "GET\n/api/v1/mobile/plants\n2025-03-01T08:05:09.120Z",
      nodeSha256("GET\n/api/v1/mobile/plants\n2025-03-01T08:05:09.120Z"),
    ],
  ])("hashes %j as the standard does", (text, hex) => {
    expect(sha256Hex(text)).toBe(hex);
  });

  it("agrees with Node's SHA-256 on any text, multi-byte and long ones included", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary", maxLength: 300 }), (text) => {
        expect(sha256Hex(text)).toBe(nodeSha256(text));
      }),
      { numRuns: 300 },
    );
  });
});
