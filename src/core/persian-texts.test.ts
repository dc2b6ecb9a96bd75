// The Persian texts come in a download of their own. The test set-up loads
// them for every other test; each case here starts from fresh modules, where
// they are not loaded yet, as in a page that has just opened.
import { beforeEach, describe, expect, it, vi } from "vitest";

beforeEach(() => {
  vi.resetModules();
});

async function fresh() {
  const strings = await import("../l10n/strings");
  const { AppSettingsController } = await import("./app-settings");
  const { SecureStore } = await import("./secure-store");
  const { MemoryBackend } = await import("./memory-backend");
  return { ...strings, AppSettingsController, SecureStore, MemoryBackend };
}

describe("Persian texts", () => {
  it("load once, with what a Persian page needs besides, and are read from then on", async () => {
    const { AppStrings, loadPersianTexts, persianTextsLoaded, whenPersianLoads } = await fresh();
    const mirroredStyles = vi.fn(() => Promise.resolve());
    whenPersianLoads(mirroredStyles);
    expect(persianTextsLoaded()).toBe(false);
    // Never an empty or missing text: English stands in until they are there.
    expect(new AppStrings("fa").login).toBe("Login");
    await Promise.all([loadPersianTexts(), loadPersianTexts()]);
    expect(persianTextsLoaded()).toBe(true);
    expect(mirroredStyles).toHaveBeenCalledTimes(1);
    expect(new AppStrings("fa").login).toBe("ورود");
    expect(new AppStrings("en").login).toBe("Login");
  });

  it("are tried again after a failed download", async () => {
    const { loadPersianTexts, persianTextsLoaded, whenPersianLoads } = await fresh();
    let fail = true;
    whenPersianLoads(() => (fail ? Promise.reject(new Error("offline")) : Promise.resolve()));
    await expect(loadPersianTexts()).rejects.toThrow("offline");
    fail = false;
    await loadPersianTexts();
    expect(persianTextsLoaded()).toBe(true);
  });

  it("are there before the settings switch to Persian: every text changes in the same frame", async () => {
    const { AppSettingsController, SecureStore, MemoryBackend, AppStrings } = await fresh();
    const controller = new AppSettingsController(new SecureStore(new MemoryBackend()));
    await controller.loaded;
    const seen: string[] = [];
    controller.subscribe((state) => seen.push(new AppStrings(state.languageCode).login));
    const switching = controller.setLanguage("fa");
    expect(controller.state.languageCode).toBe("en");
    await switching;
    expect(controller.state.languageCode).toBe("fa");
    expect(seen).toEqual(["ورود"]);
    // Back and forth again: at once now.
    void controller.setLanguage("en");
    expect(controller.state.languageCode).toBe("en");
    void controller.setLanguage("fa");
    expect(controller.state.languageCode).toBe("fa");
  });

  it.each([
    ["loaded", () => Promise.resolve(), "fa"],
    ["not to be had", () => Promise.reject(new Error("offline")), "en"],
  ])(
    "are loaded with a saved Persian at start; when %s the run is in %s",
    async (_, extra, shown) => {
      const { AppSettingsController, SecureStore, MemoryBackend, AppStrings, whenPersianLoads } =
        await fresh();
      whenPersianLoads(extra);
      const backend = new MemoryBackend();
      await backend.write("app_language_code", "fa");
      const controller = new AppSettingsController(new SecureStore(backend));
      await controller.loaded;
      expect(controller.state.languageCode).toBe(shown);
      expect(new AppStrings(controller.state.languageCode).login).toBe(
        shown === "fa" ? "ورود" : "Login",
      );
    },
  );
});
