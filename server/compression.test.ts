// @vitest-environment node
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { CompressedAnswers } from "./compression.ts";

/**
 * Any one-digit n gives a text of the same length, 708 characters, so the tests below can set
 * bounds in whole answers.
 */
const answer = (n: number) =>
  JSON.stringify({ n, values: Array.from({ length: 200 }, (_, i) => i) });
const unpack = { br: brotliDecompressSync, gzip: gunzipSync } as const;

describe("compressed answers", () => {
  it.each(["br", "gzip"] as const)("keeps an answer's %s bytes for the same text", (encoding) => {
    const answers = new CompressedAnswers();
    const text = answer(1);
    const first = answers.compress(text, encoding);
    expect(unpack[encoding](first).toString()).toBe(text);
    expect(first.length).toBeLessThan(text.length / 2);
    // The same text, made anew by another request: the kept bytes.
    expect(answers.compress(`${text}`, encoding)).toBe(first);
    // toBe compares identity, so this shows a different text gets a buffer of its own.
    expect(answers.compress(answer(2), encoding)).not.toBe(first);
  });

  it("gives each encoding its own bytes for one text", () => {
    const answers = new CompressedAnswers();
    const text = answer(3);
    const br = answers.compress(text, "br");
    const gzip = answers.compress(text, "gzip");
    expect(gunzipSync(gzip).toString()).toBe(text);
    expect(answers.compress(text, "br")).toBe(br);
    // Size counts texts, not buffers: both encodings share one entry, and the text's length is
    // counted once.
    expect(answers.size).toBe(1);
  });

  it("holds at most its bound of text, dropping the least recently used", () => {
    const one = answer(1);
    // Bounds of 1416 and 708 characters: both checks are strict, so two answers fit exactly, and a
    // third makes 2124 and pushes one out.
    const answers = new CompressedAnswers(one.length * 2, one.length);
    const kept = answers.compress(one, "br");
    answers.compress(answer(2), "br");
    // Used again, so the second is the oldest when a third comes.
    expect(answers.compress(one, "br")).toBe(kept);
    answers.compress(answer(3), "br");
    expect(answers.size).toBe(2);
    // The size alone would not tell which answer went; the same buffer here shows it was the
    // second.
    expect(answers.compress(one, "br")).toBe(kept);
  });

  it("never keeps an answer above its size bound", () => {
    // The total bound is far off, so only the 100-character limit per answer can keep this one
    // out.
    const answers = new CompressedAnswers(1_000_000, 100);
    const text = answer(4);
    const bytes = answers.compress(text, "br");
    expect(brotliDecompressSync(bytes).toString()).toBe(text);
    expect(answers.size).toBe(0);
  });
});
