import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UPDATE_CHECK_MS, watchForUpdates } from "./update-checks";

function registration(waiting: boolean) {
  return { waiting: waiting ? {} : null, update: vi.fn(async () => undefined) };
}

function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
  document.dispatchEvent(new Event("visibilitychange"));
}

describe("watchForUpdates", () => {
  let stop = () => {};
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    stop();
    vi.useRealTimers();
    Reflect.deleteProperty(document, "visibilityState");
  });

  it("looks for a new version at start, every hour and on each return to the foreground", () => {
    const reg = registration(false);
    const apply = vi.fn();
    stop = watchForUpdates(reg, { document, reloadLosesNothing: () => true, apply });
    expect(reg.update).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(UPDATE_CHECK_MS - 1);
    expect(reg.update).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(reg.update).toHaveBeenCalledTimes(2);
    setVisibility("hidden");
    expect(reg.update).toHaveBeenCalledTimes(2);
    setVisibility("visible");
    expect(reg.update).toHaveBeenCalledTimes(3);
    vi.advanceTimersByTime(2 * UPDATE_CHECK_MS);
    expect(reg.update).toHaveBeenCalledTimes(5);
    stop();
    vi.advanceTimersByTime(UPDATE_CHECK_MS);
    setVisibility("visible");
    expect(reg.update).toHaveBeenCalledTimes(5);
    expect(apply).not.toHaveBeenCalled();
  });

  it("keeps checking after a check that failed", async () => {
    const reg = registration(false);
    reg.update.mockRejectedValueOnce(new TypeError("Failed to update a ServiceWorker"));
    stop = watchForUpdates(reg, { document, reloadLosesNothing: () => false, apply: vi.fn() });
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_MS);
    expect(reg.update).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["on the sign-in screen, applies it at once", true, 1, 0],
    ["elsewhere, leaves it waiting for the user and checks on", false, 0, 1],
  ])("with a version waiting at start %s", (_case, signIn, applied, checks) => {
    const reg = registration(true);
    const apply = vi.fn();
    stop = watchForUpdates(reg, { document, reloadLosesNothing: () => signIn, apply });
    expect(apply).toHaveBeenCalledTimes(applied);
    expect(reg.update).toHaveBeenCalledTimes(checks);
  });
});
