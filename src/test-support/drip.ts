// An answer that trickles in a byte at a time on the fake clock: the test
// server writes a byte, the test waits until the client has read it, then
// moves the fake clock on. The client's reads are seen through fetch, so no
// step depends on how fast the machine is.
import type { ServerResponse } from "node:http";
import { vi } from "vitest";
import type { Route } from "./test-server";

export interface Drip {
  /** A route that sends the headers and one byte, then leaves the answer open. */
  route: Route;
  /**
   * Sends "0," every `everyMs` of fake time, each once the client has read
   * the piece before, until `done` says to stop (or after an hour of fake
   * time); the answer ends with "0]" as the `last`-th piece, when given.
   * Gives the fake time that passed.
   */
  run(everyMs: number, done: () => boolean, last?: number): Promise<number>;
}

/** Call with fake timers for setTimeout and clearTimeout; restores fetch with vi.restoreAllMocks. */
export function dripFeed(): Drip {
  const seen = { opened: 0, pieces: 0 };
  let answer: ServerResponse | undefined;
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
    const raw = await realFetch(input, init);
    seen.opened++;
    if (!raw.body) return raw;
    const counted = raw.body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, out) {
          seen.pieces++;
          out.enqueue(chunk);
        },
      }),
    );
    return new Response(counted, { status: raw.status, headers: raw.headers });
  });
  /** Waits, without the fake clock moving, until the condition holds: I/O turns only. */
  const until = async (condition: () => boolean) => {
    while (!condition()) await new Promise((resolve) => setImmediate(resolve));
  };
  return {
    route: (_request, { res }) => {
      res.writeHead(200, { "content-type": "application/json" });
      res.write("[");
      answer = res;
      return "handled";
    },
    async run(everyMs, done, last) {
      await until(() => (seen.opened > 0 && seen.pieces > 0) || done());
      let elapsed = 0;
      for (let sent = 1; !done() && elapsed < 3_600_000; sent++) {
        await vi.advanceTimersByTimeAsync(everyMs);
        elapsed += everyMs;
        if (done()) break;
        if (sent === last) {
          answer?.end("0]");
          await until(done);
          break;
        }
        const before = seen.pieces;
        answer?.write("0,");
        await until(() => seen.pieces > before || done());
      }
      return elapsed;
    },
  };
}
