import { describe, expect, it } from "vitest";
import { RecordingBackend } from "../test-support/backends";
import { AppSettings, AppSettingsController, CalendarSystem } from "./app-settings";
import { SecureStore } from "./secure-store";

function controllerWith(initial: Record<string, string> = {}) {
  const backend = new RecordingBackend(initial);
  const controller = new AppSettingsController(new SecureStore(backend));
  return { backend, controller };
}

describe("AppSettings", () => {
  it("starts from the defaults", () => {
    const s = new AppSettings();
    expect(s).toMatchObject({
      themeMode: "system",
      languageCode: "en",
      calendarSystem: CalendarSystem.gregorian,
      calendarFollowsLanguage: true,
      backgroundMonitoring: true,
    });
    expect(s.effectiveCalendar).toBe(CalendarSystem.gregorian);
  });

  it.each([
    ["fa", true, CalendarSystem.gregorian, CalendarSystem.jalali],
    ["ar", true, CalendarSystem.gregorian, CalendarSystem.hijri],
    ["en", true, CalendarSystem.hijri, CalendarSystem.gregorian],
    ["fa", false, CalendarSystem.hijri, CalendarSystem.hijri],
    ["en", false, CalendarSystem.jalali, CalendarSystem.jalali],
  ])(
    "language %s, following %s, chosen %s: dates in %s",
    (languageCode, follows, chosen, expected) => {
      const s = new AppSettings({
        languageCode,
        calendarFollowsLanguage: follows,
        calendarSystem: chosen,
      });
      expect(s.effectiveCalendar).toBe(expected);
    },
  );

  it("copies with only the given fields replaced, null counting as not given", () => {
    const s = new AppSettings({ themeMode: "dark" });
    const copy = s.copyWith({ languageCode: "fa", themeMode: null });
    expect(copy).not.toBe(s);
    expect(copy.themeMode).toBe("dark");
    expect(copy.languageCode).toBe("fa");
    expect(Object.isFrozen(copy)).toBe(true);
  });
});

describe("AppSettingsController", () => {
  it("loads the stored settings in order and replaces the state once", async () => {
    const { backend, controller } = controllerWith({
      app_theme_mode: "dark",
      app_language_code: "fa",
      app_calendar_system: "hijri",
      app_background_monitoring: "0",
    });
    const seen: AppSettings[] = [];
    controller.subscribe((s) => seen.push(s));
    expect(controller.state.languageCode).toBe("en");
    await controller.loaded;
    expect(seen).toHaveLength(1);
    expect(controller.state).toMatchObject({
      themeMode: "dark",
      languageCode: "fa",
      calendarSystem: CalendarSystem.hijri,
      calendarFollowsLanguage: true,
      backgroundMonitoring: false,
    });
    expect(controller.state.effectiveCalendar).toBe(CalendarSystem.jalali);
    expect(backend.calls.map(([, key]) => key)).toEqual([
      "app_theme_mode",
      "app_language_code",
      "app_calendar_system",
      "app_calendar_follows_language",
      "app_background_monitoring",
    ]);
  });

  it.each([
    [{ app_theme_mode: "Dark", app_language_code: "de", app_calendar_system: "julian" }],
    [{ app_theme_mode: "", app_language_code: "FA", app_calendar_system: "" }],
  ])("falls back to the defaults for unrecognised values %j", async (initial) => {
    const { controller } = controllerWith(initial);
    await controller.loaded;
    expect(controller.state).toMatchObject(new AppSettings());
  });

  it("keeps the defaults when the store cannot be read", async () => {
    const backend = new RecordingBackend({ app_language_code: "fa" });
    backend.failReads = true;
    const controller = new AppSettingsController(new SecureStore(backend));
    await expect(controller.loaded).resolves.toBeUndefined();
    expect(controller.state.languageCode).toBe("en");
    expect(backend.writes()).toEqual([]);
  });

  it("shows a change at once and persists it", async () => {
    const { backend, controller } = controllerWith();
    await controller.loaded;
    const pending = controller.setCalendar(CalendarSystem.hijri);
    expect(controller.state.calendarSystem).toBe(CalendarSystem.hijri);
    expect(controller.state.calendarFollowsLanguage).toBe(false);
    await pending;
    await controller.setThemeMode("light");
    await controller.setLanguage("fa");
    await controller.setBackgroundMonitoring(false);
    await controller.setCalendarFollowsLanguage(true);
    expect(backend.writes()).toEqual([
      ["write", "app_calendar_system", "hijri"],
      ["write", "app_calendar_follows_language", "0"],
      ["write", "app_theme_mode", "light"],
      ["write", "app_language_code", "fa"],
      ["write", "app_background_monitoring", "0"],
      ["write", "app_calendar_follows_language", "1"],
    ]);
    expect(controller.state.effectiveCalendar).toBe(CalendarSystem.jalali);
    expect(controller.state.calendarSystem).toBe(CalendarSystem.hijri);
  });

  it("ignores languages other than English and Persian", async () => {
    const { backend, controller } = controllerWith();
    await controller.loaded;
    const before = controller.state;
    await controller.setLanguage("ar");
    expect(controller.state).toBe(before);
    expect(backend.writes()).toEqual([]);
  });

  it("keeps a change for the run when the write fails", async () => {
    const { backend, controller } = controllerWith();
    await controller.loaded;
    backend.failWrites = true;
    await expect(controller.setThemeMode("dark")).resolves.toBeUndefined();
    expect(controller.state.themeMode).toBe("dark");
    const restarted = new AppSettingsController(new SecureStore(backend));
    await restarted.loaded;
    expect(restarted.state.themeMode).toBe("system");
  });

  it("stops telling a listener once it unsubscribes", async () => {
    const { controller } = controllerWith();
    await controller.loaded;
    let calls = 0;
    const unsubscribe = controller.subscribe(() => calls++);
    await controller.setThemeMode("dark");
    unsubscribe();
    await controller.setThemeMode("light");
    expect(calls).toBe(1);
  });
});
