import { atom, createStore, type PrimitiveAtom, type Store } from "jotai";
import { AppStrings, loadPersianTexts, persianTextsLoaded } from "../l10n/strings";
import { AppDate } from "./app-date";
import { CalendarSystem } from "./calendar-system";
import type { SecureStore } from "./secure-store";
import { secureStoreProvider } from "./store-provider";

// The calendar enumeration has its own module so that the date formatter can
// use it without importing the settings; this module keeps exporting it.
export { CalendarSystem } from "./calendar-system";

export type ThemeMode = "system" | "light" | "dark";

export interface AppSettingsFields {
  themeMode: ThemeMode;
  languageCode: string;
  calendarSystem: CalendarSystem;
  calendarFollowsLanguage: boolean;
  backgroundMonitoring: boolean;
}

type Changes = { [K in keyof AppSettingsFields]?: AppSettingsFields[K] | null | undefined };

export class AppSettings implements Readonly<AppSettingsFields> {
  readonly themeMode: ThemeMode;
  readonly languageCode: string;
  readonly calendarSystem: CalendarSystem;
  readonly calendarFollowsLanguage: boolean;
  readonly backgroundMonitoring: boolean;

  constructor(fields: Partial<AppSettingsFields> = {}) {
    this.themeMode = fields.themeMode ?? "system";
    this.languageCode = fields.languageCode ?? "en";
    this.calendarSystem = fields.calendarSystem ?? CalendarSystem.gregorian;
    this.calendarFollowsLanguage = fields.calendarFollowsLanguage ?? true;
    this.backgroundMonitoring = fields.backgroundMonitoring ?? true;
    Object.freeze(this);
  }

  /** A copy in which every given (non-null) field replaces the current one. */
  copyWith(changes: Changes): AppSettings {
    return new AppSettings({
      themeMode: changes.themeMode ?? this.themeMode,
      languageCode: changes.languageCode ?? this.languageCode,
      calendarSystem: changes.calendarSystem ?? this.calendarSystem,
      calendarFollowsLanguage: changes.calendarFollowsLanguage ?? this.calendarFollowsLanguage,
      backgroundMonitoring: changes.backgroundMonitoring ?? this.backgroundMonitoring,
    });
  }

  get effectiveCalendar(): CalendarSystem {
    if (!this.calendarFollowsLanguage) return this.calendarSystem;
    if (this.languageCode === "fa") return CalendarSystem.jalali;
    if (this.languageCode === "ar") return CalendarSystem.hijri;
    return CalendarSystem.gregorian;
  }
}

export type SettingsListener = (state: AppSettings) => void;

/**
 * Holds the settings as a plain atom of the shared-instance container it
 * lives in, so every read, from a watcher or from inside an action, sees the
 * latest replacement whether or not anything is watching. Made on its own (as
 * in tests) it keeps a container of its own.
 */
export class AppSettingsController {
  readonly stateAtom: PrimitiveAtom<AppSettings> = atom(new AppSettings());
  /** Settles once the persisted settings have been read (or the read failed). */
  readonly loaded: Promise<void>;

  constructor(
    private readonly store: SecureStore,
    private readonly container: Store = createStore(),
  ) {
    this.loaded = this.load();
  }

  private get current(): AppSettings {
    return this.container.get(this.stateAtom);
  }

  get state(): AppSettings {
    return this.current;
  }

  subscribe(listener: SettingsListener): () => void {
    return this.container.sub(this.stateAtom, () => listener(this.current));
  }

  private replace(next: AppSettings): void {
    this.container.set(this.stateAtom, next);
  }

  /** Fields a setter changed before the saved settings were read: the read does not undo them. */
  private readonly changedWhileLoading = new Set<keyof AppSettingsFields>();
  private loading = true;

  /** A setter's change, shown at once. */
  private change(changes: Changes): void {
    if (this.loading)
      for (const field of Object.keys(changes) as (keyof AppSettingsFields)[])
        this.changedWhileLoading.add(field);
    this.replace(this.current.copyWith(changes));
  }

  private async load(): Promise<void> {
    try {
      // Read together: each value is unsealed on its own, and the first screen waits for all.
      const [theme, language, calendar, follows, monitoring] = await Promise.all([
        this.store.themeMode(),
        this.store.languageCode(),
        this.store.calendarSystem(),
        this.store.calendarFollowsLanguage(),
        this.store.backgroundMonitoring(),
      ]);
      // Persian is turned on with its texts there; should they not load, the run stays in English.
      const persian =
        language === "fa" &&
        (await loadPersianTexts().then(
          () => true,
          () => false,
        ));
      const saved: Changes = {
        themeMode: theme === "light" || theme === "dark" ? theme : "system",
        languageCode: persian ? "fa" : "en",
        calendarSystem: calendarFromName(calendar),
        calendarFollowsLanguage: follows,
        backgroundMonitoring: monitoring,
      };
      for (const field of this.changedWhileLoading) delete saved[field];
      this.replace(this.current.copyWith(saved));
    } catch {
      // An unreadable store keeps the defaults for this run.
    } finally {
      this.loading = false;
    }
  }

  /** Each setter shows its change at once; the write is best effort. */
  private async persist(write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch {
      // The new value stays in force for this run; the next start loads the old one.
    }
  }

  setThemeMode(mode: ThemeMode): Promise<void> {
    this.change({ themeMode: mode });
    return this.persist(() => this.store.setThemeMode(mode));
  }

  /**
   * Persian is shown once its texts are loaded (at once when they are), so
   * that every text changes language in the same frame; a load that fails
   * leaves the language as it was.
   */
  setLanguage(code: string): Promise<void> {
    if (code !== "en" && code !== "fa") return Promise.resolve();
    const apply = () => {
      this.change({ languageCode: code });
      return this.persist(() => this.store.setLanguageCode(code));
    };
    if (code === "en" || persianTextsLoaded()) return apply();
    return loadPersianTexts().then(apply, () => {});
  }

  setCalendar(calendar: CalendarSystem): Promise<void> {
    this.change({ calendarSystem: calendar, calendarFollowsLanguage: false });
    return this.persist(async () => {
      await this.store.setCalendarSystem(calendar);
      await this.store.setCalendarFollowsLanguage(false);
    });
  }

  setCalendarFollowsLanguage(value: boolean): Promise<void> {
    this.change({ calendarFollowsLanguage: value });
    return this.persist(() => this.store.setCalendarFollowsLanguage(value));
  }

  setBackgroundMonitoring(value: boolean): Promise<void> {
    this.change({ backgroundMonitoring: value });
    return this.persist(() => this.store.setBackgroundMonitoring(value));
  }
}

function calendarFromName(name: string | null): CalendarSystem {
  switch (name) {
    case "jalali":
      return CalendarSystem.jalali;
    case "hijri":
      return CalendarSystem.hijri;
    default:
      return CalendarSystem.gregorian;
  }
}

// The container a controller is made in. A derived atom's value is made once
// per container, so each container gets a holder of its own, and fills it in
// the first time it meets the atom (the hook jotai's own utilities use to reach
// their store). Filling the holder is no write, so no read sees the container change.
const containerAtom = atom((): { container?: Store } => ({}));
containerAtom.INTERNAL_onInit = (container) => {
  container.get(containerAtom).container = container;
};
containerAtom.debugPrivate = true;

const controllerAtom = atom(
  (get) => new AppSettingsController(get(secureStoreProvider), get(containerAtom).container),
);

export interface AppSettingsSlot {
  controller: AppSettingsController;
  state: AppSettings;
}

/** The settings controller and its current state; watchers redraw on every change. */
export const appSettingsProvider = atom<AppSettingsSlot>((get) => {
  const controller = get(controllerAtom);
  return { controller, state: get(controller.stateAtom) };
});

export const stringsProvider = atom(
  (get) => new AppStrings(get(appSettingsProvider).state.languageCode),
);

export const appDateProvider = atom((get) => {
  const { state } = get(appSettingsProvider);
  return new AppDate(state.effectiveCalendar, state.languageCode);
});
