// @vitest-environment node
import { describe, expect, it } from "vitest";
import { once } from "./once";

/** A load whose answers are given in turn: a value, or an Error to fail with. */
function loads(...answers: (string | Error)[]) {
  let calls = 0;
  const load = () => {
    const answer = answers[calls++] ?? "spare";
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  };
  return { load, calls: () => calls };
}

/** Each call's outcome, in order: the value, or "failed: message". */
async function outcomes(call: () => Promise<string>, count: number): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < count; i++) {
    seen.push(await call().catch((failure: Error) => `failed: ${failure.message}`));
  }
  return seen;
}

describe("once", () => {
  it.each([
    ["a load that succeeds is made once", ["code"], 3, ["code", "code", "code"], 1],
    [
      "a failed load is tried again by the next call, and kept once it succeeds",
      [new Error("offline"), "code"],
      3,
      ["failed: offline", "code", "code"],
      2,
    ],
    [
      "each failure is tried again",
      [new Error("offline"), new Error("timeout"), "code"],
      4,
      ["failed: offline", "failed: timeout", "code", "code"],
      3,
    ],
  ])("%s", async (_name, answers, count, expected, calls) => {
    const script = loads(...answers);
    expect(await outcomes(once(script.load), count)).toEqual(expected);
    expect(script.calls()).toBe(calls);
  });

  it("gives callers that come while the load is on its way the same promise", async () => {
    const script = loads("code");
    const load = once(script.load);
    const first = load();
    expect(load()).toBe(first);
    await expect(Promise.all([first, load()])).resolves.toEqual(["code", "code"]);
    expect(script.calls()).toBe(1);
  });

  it("fails every caller of a failed load, then tries again", async () => {
    const script = loads(new Error("offline"), "code");
    const load = once(script.load);
    const waiting = [load(), load()];
    const settled = await Promise.allSettled(waiting);
    expect(settled.map((outcome) => outcome.status)).toEqual(["rejected", "rejected"]);
    await expect(load()).resolves.toBe("code");
    expect(script.calls()).toBe(2);
  });

  it("turns a load that throws at once into a rejection, and tries again next time", async () => {
    let calls = 0;
    const load = once(() => {
      calls++;
      if (calls === 1) throw new Error("no such module");
      return Promise.resolve("code");
    });
    await expect(load()).rejects.toThrow("no such module");
    await expect(load()).resolves.toBe("code");
  });
});
