// @vitest-environment node
// Node's own Web Locks stand in for the browser's, shared like a page's and its worker's.
import { describe, expect, it } from "vitest";
import { refreshUnderLock } from "./refresh-lock";

function session() {
  const state = { access: "A1", refreshes: 0 };
  const read = async () => state.access;
  const refresh = async () => {
    state.refreshes++;
    await new Promise((resolve) => setTimeout(resolve, 5));
    state.access = `A${state.refreshes + 1}`;
    return true;
  };
  return { state, read, refresh };
}

describe("refreshUnderLock", () => {
  it("lets one of two contexts refused together refresh; the other takes the new token", async () => {
    const { state, read, refresh } = session();
    const answers = await Promise.all([
      refreshUnderLock("A1", read, refresh),
      refreshUnderLock("A1", read, refresh),
      refreshUnderLock("A1", read, refresh),
    ]);
    expect(answers).toEqual([true, true, true]);
    expect(state).toEqual({ access: "A2", refreshes: 1 });
  });

  it.each([
    ["a token refused after it was replaced", "A0", 0],
    ["the stored token itself", "A1", 1],
    ["a request that carried no token", null, 1],
  ])("for %s refreshes %i times", async (_name, rejected, refreshes) => {
    const { state, read, refresh } = session();
    expect(await refreshUnderLock(rejected, read, refresh)).toBe(true);
    expect(state.refreshes).toBe(refreshes);
  });

  it("gives the refresh's refusal when no other context refreshed", async () => {
    expect(
      await refreshUnderLock(
        "A1",
        async () => "A1",
        async () => false,
      ),
    ).toBe(false);
  });
});
