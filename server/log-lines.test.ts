// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { batchedLines } from "./log-lines.ts";

describe("request log lines", () => {
  it("writes the lines of one turn in one write, in order, at its end", async () => {
    // The mock records each call with its arguments, so the tests can tell one write of two lines
    // from two writes of one.
    const write = vi.fn();
    const lines = batchedLines(write);
    lines.line("GET /a 200 1.0ms");
    lines.line("GET /b 404 0.5ms");
    expect(write).not.toHaveBeenCalled();
    // Immediates run in the order they were queued. The first line() queued its flush before this
    // one, so the batch is written by the time the promise resolves.
    await new Promise((resolve) => setImmediate(resolve));
    expect(write.mock.calls).toEqual([["GET /a 200 1.0ms\nGET /b 404 0.5ms\n"]]);
    lines.line("GET /c 200 2.0ms");
    await new Promise((resolve) => setImmediate(resolve));
    expect(write).toHaveBeenLastCalledWith("GET /c 200 2.0ms\n");
    expect(write).toHaveBeenCalledTimes(2);
  });

  it("writes what waits at once when flushed, and nothing when nothing waits", async () => {
    const write = vi.fn();
    const lines = batchedLines(write);
    lines.flush();
    expect(write).not.toHaveBeenCalled();
    lines.line("POST /api/v1/auth/login 401 50.0ms");
    lines.flush();
    expect(write).toHaveBeenCalledWith("POST /api/v1/auth/login 401 50.0ms\n");
    // The flush that line() scheduled still fires here. It finds nothing waiting and returns,
    // which keeps the count at one.
    await new Promise((resolve) => setImmediate(resolve));
    expect(write).toHaveBeenCalledTimes(1);
  });
});
