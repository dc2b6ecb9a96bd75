import { createStore } from "jotai";
import { describe, expect, it } from "vitest";
import {
  appDateProvider,
  appSettingsProvider,
  CalendarSystem,
  stringsProvider,
} from "./app-settings";
import { secureStoreProvider } from "./providers";
import { MemoryBackend, SecureStore } from "./secure-store";

describe("shared-instance slots", () => {
  it("gives one instance per container and lets the composition root choose it", () => {
    const store = createStore();
    expect(store.get(secureStoreProvider)).toBe(store.get(secureStoreProvider));
    const chosen = new SecureStore(new MemoryBackend());
    store.set(secureStoreProvider, chosen);
    expect(store.get(secureStoreProvider)).toBe(chosen);
    expect(createStore().get(secureStoreProvider)).not.toBe(chosen);
  });

  it("derives fresh strings and dates from every settings change", async () => {
    const store = createStore();
    const unsubscribe = store.sub(appDateProvider, () => {});
    store.sub(stringsProvider, () => {});
    const { controller } = store.get(appSettingsProvider);
    await controller.loaded;
    expect(store.get(stringsProvider).isRtl).toBe(false);
    await controller.setLanguage("fa");
    expect(store.get(stringsProvider).isRtl).toBe(true);
    expect(store.get(appDateProvider).calendar).toBe(CalendarSystem.jalali);
    await controller.setCalendar(CalendarSystem.hijri);
    expect(store.get(appDateProvider).calendar).toBe(CalendarSystem.hijri);
    expect(store.get(appSettingsProvider).controller).toBe(controller);
    unsubscribe();
  });

  it("keeps the settings current for reads from actions while nothing watches them", async () => {
    const store = createStore();
    store.set(secureStoreProvider, new SecureStore(new MemoryBackend()));
    const { controller } = store.get(appSettingsProvider);
    await controller.setLanguage("fa");
    expect(store.get(appSettingsProvider).state.languageCode).toBe("fa");
    expect(store.get(stringsProvider).isRtl).toBe(true);
    // A watcher that came and went leaves the slot as current as before.
    store.sub(appSettingsProvider, () => {})();
    await controller.setBackgroundMonitoring(false);
    expect(store.get(appSettingsProvider).state.backgroundMonitoring).toBe(false);
    expect(store.get(appSettingsProvider).state).toBe(controller.state);
  });
});
