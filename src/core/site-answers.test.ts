import { createStore } from "jotai";
import { describe, expect, it, vi } from "vitest";
import { RecordingBackend } from "../test-support/backends";
import { phoneChannelsForEachTest, shownTitles } from "../test-support/phone-channels";
import { siteWith } from "../test-support/sites";
import { AlertMemory } from "./alert-memory";
import { PlatformError, platformMessenger } from "./native/channel";
import { SecureStore } from "./secure-store";
import { siteListArrived } from "./site-answers";
import { secureStoreProvider } from "./store-provider";

const native = phoneChannelsForEachTest();

/**
 * A phone whose first show takes its time and ends as `first` says (later
 * ones are shown at once): the gate's early list and the list's own answer
 * are scanned while it is on its way.
 */
function slowFirstShow(first: () => unknown): () => void {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let shows = 0;
  platformMessenger.setHandler("velmora/notifications", async (method, args) => {
    native.push(["velmora/notifications", method, args]);
    if (method !== "show") return null;
    if (shows++ > 0) return null;
    await held;
    return first();
  });
  return release;
}

describe("siteListArrived", () => {
  // Two answers in a row, as the session gate's early list and the list's own:
  // the second one's scan comes while the first one's show is on its way.
  it.each<[string, () => unknown, string[]]>([
    [
      "a first show slowly found without permission",
      () => false,
      ["Mill: alarm raised", "Mill: alarm raised"],
    ],
    [
      "a first show slowly refused",
      () => {
        throw new PlatformError("SHOW", "no active service worker");
      },
      ["Mill: alarm raised", "Mill: alarm raised"],
    ],
    ["a first show slowly taken", () => null, ["Mill: alarm raised"]],
  ])(
    "%s: a second answer neither loses the alert nor tells it twice",
    async (_case, first, shown) => {
      const release = slowFirstShow(first);
      const container = createStore();
      const backend = new RecordingBackend();
      const store = new SecureStore(backend);
      container.set(secureStoreProvider, store);
      const mill = [siteWith({ name: "Mill", alarms: 1 })];
      siteListArrived(container, mill, "refresh");
      await vi.waitFor(() => expect(shownTitles(native)).toHaveLength(1));
      siteListArrived(container, mill, "refresh");
      release();
      // Both scans have read the memory, and a refused show has been forgotten.
      const reads = () =>
        backend.calls.filter(([op, key]) => op === "read" && key === "alert_memory");
      await vi.waitFor(() => expect(reads()).toHaveLength(shown.length + 1));
      await vi.waitFor(() => expect(shownTitles(native)).toEqual(shown));
      expect([...(await new AlertMemory(store).keys())]).toEqual(["fault:1"]);
    },
  );

  it("holds a later scan back behind a show the phone never settles for a while only", async () => {
    slowFirstShow(() => null);
    const container = createStore();
    container.set(secureStoreProvider, new SecureStore(new RecordingBackend()));
    siteListArrived(container, [siteWith({ name: "Mill", alarms: 1 })], "refresh");
    await vi.waitFor(() => expect(shownTitles(native)).toHaveLength(1));
    vi.useFakeTimers();
    try {
      siteListArrived(container, [siteWith({ id: "2", name: "Works", alarms: 1 })], "refresh");
      await vi.advanceTimersByTimeAsync(19_000);
      expect(shownTitles(native)).toEqual(["Mill: alarm raised"]);
      await vi.advanceTimersByTimeAsync(1_000);
      vi.useRealTimers();
      await vi.waitFor(() =>
        expect(shownTitles(native)).toEqual(["Mill: alarm raised", "Works: alarm raised"]),
      );
    } finally {
      vi.useRealTimers();
    }
  });
});
