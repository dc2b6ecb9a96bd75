// Everything the app keeps between runs goes through SecureStore, which talks
// to one KeyValueBackend: IndexedDB with AES-GCM in browsers, memory in tests,
// a native secure-storage plugin on Android. The key catalogue and each
// backend have modules of their own; this module keeps exporting them all.
import type { KeyValueBackend } from "./key-value-backend";
import type { StoreKey } from "./store-keys";

export { IndexedDbBackend } from "./indexeddb-backend";
export type { KeyValueBackend } from "./key-value-backend";
export { MemoryBackend } from "./memory-backend";
export {
  ALARM_MARK_KEYS,
  LAST_KNOWN_KEYS,
  type LastKnownKey,
  STORE_KEYS,
  type StoreKey,
} from "./store-keys";

/** The settings the app reads before it draws its first screen. */
export const SETTINGS_KEYS = [
  "app_theme_mode",
  "app_language_code",
  "app_calendar_system",
  "app_calendar_follows_language",
  "app_background_monitoring",
] as const satisfies readonly StoreKey[];

/**
 * What the page reads of the store before the app's script has arrived: the
 * settings, and what the sign-in screen reads as it opens (the fingerprint
 * setting) and as its request leaves (the phone's owner and identifier).
 */
export const EARLY_READ_KEYS = [
  ...SETTINGS_KEYS,
  "biometric_enabled",
  "device_owner",
  "device_id",
] as const satisfies readonly StoreKey[];

export interface SavedCredentials {
  password: string;
  server: string;
  username: string;
}

// Every backend's writes and deletes run one at a time in call order, each
// after everything issued before it, whichever SecureStore issued them: a
// backend may await work of its own (the browser's encrypts before it opens
// its transaction), so a delete issued after a write could otherwise land
// first and leave the value behind. A read waits only for the writes and
// deletes of its own key issued before it: the several reads of one request
// (token, identifier, key, address) run side by side, and none waits for an
// unrelated change (the offline copy being written as a request is signed).
interface Queue {
  /** Settles when the last write or delete issued has. */
  changes: Promise<unknown>;
  /** Settles when everything issued has. */
  all: Promise<unknown>;
  /** Settles, for each key, when the last write or delete of it issued has. */
  keyChanges: Map<string, Promise<unknown>>;
}

const queues = new WeakMap<KeyValueBackend, Queue>();

function queueOf(backend: KeyValueBackend): Queue {
  let queue = queues.get(backend);
  if (!queue) {
    queue = { changes: Promise.resolve(), all: Promise.resolve(), keyChanges: new Map() };
    queues.set(backend, queue);
  }
  return queue;
}

// A failure is its caller's to handle; the next operation runs regardless.
const settled = (operation: Promise<unknown>) => operation.catch(() => undefined);

function enqueueRead<T>(
  backend: KeyValueBackend,
  key: string,
  operation: () => Promise<T>,
): Promise<T> {
  const queue = queueOf(backend);
  const result = (queue.keyChanges.get(key) ?? Promise.resolve()).then(operation);
  queue.all = Promise.all([queue.all, settled(result)]);
  return result;
}

function enqueueChange<T>(
  backend: KeyValueBackend,
  key: string,
  operation: () => Promise<T>,
): Promise<T> {
  const queue = queueOf(backend);
  const result = queue.all.then(operation);
  const done = settled(result);
  queue.changes = done;
  queue.all = done;
  queue.keyChanges.set(key, done);
  void done.then(() => {
    if (queue.keyChanges.get(key) === done) queue.keyChanges.delete(key);
  });
  return result;
}

/** How many writes and deletes of each key were asked for, by backend (this page's own). */
const changeCounts = new WeakMap<KeyValueBackend, Map<StoreKey, number>>();

export class SecureStore {
  constructor(private readonly backend: KeyValueBackend) {}

  read(key: StoreKey): Promise<string | null> {
    return enqueueRead(this.backend, key, () => this.backend.read(key));
  }

  write(key: StoreKey, value: string): Promise<void> {
    this.changing(key);
    return enqueueChange(this.backend, key, () => this.backend.write(key, value));
  }

  /**
   * Writes the value unless the key holds it already: the stored value is
   * read in the write's own turn, so the order of changes stays the order
   * they were asked for, and a change is counted (`changesOf`) either way.
   * A stored value that cannot be read is written over, as `write` would.
   */
  writeIfChanged(key: StoreKey, value: string): Promise<void> {
    this.changing(key);
    return enqueueChange(this.backend, key, async () => {
      const stored = await this.backend.read(key).catch(() => null);
      if (stored !== value) await this.backend.write(key, value);
    });
  }

  delete(key: StoreKey): Promise<void> {
    this.changing(key);
    return enqueueChange(this.backend, key, () => this.backend.delete(key));
  }

  /**
   * How many changes of the key this page has asked for so far: a value read
   * earlier is still the stored one while this has not moved (for keys that
   * only this page writes).
   */
  changesOf(key: StoreKey): number {
    return changeCounts.get(this.backend)?.get(key) ?? 0;
  }

  private changing(key: StoreKey): void {
    let counts = changeCounts.get(this.backend);
    if (!counts) {
      counts = new Map();
      changeCounts.set(this.backend, counts);
    }
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }

  themeMode(): Promise<string | null> {
    return this.read("app_theme_mode");
  }

  languageCode(): Promise<string | null> {
    return this.read("app_language_code");
  }

  calendarSystem(): Promise<string | null> {
    return this.read("app_calendar_system");
  }

  async calendarFollowsLanguage(): Promise<boolean> {
    return (await this.read("app_calendar_follows_language")) !== "0";
  }

  async backgroundMonitoring(): Promise<boolean> {
    return (await this.read("app_background_monitoring")) !== "0";
  }

  setThemeMode(mode: string): Promise<void> {
    return this.write("app_theme_mode", mode);
  }

  setLanguageCode(code: string): Promise<void> {
    return this.write("app_language_code", code);
  }

  setCalendarSystem(calendar: string): Promise<void> {
    return this.write("app_calendar_system", calendar);
  }

  setCalendarFollowsLanguage(value: boolean): Promise<void> {
    return this.write("app_calendar_follows_language", value ? "1" : "0");
  }

  setBackgroundMonitoring(value: boolean): Promise<void> {
    return this.write("app_background_monitoring", value ? "1" : "0");
  }

  async saveCredentials(server: string, username: string, password: string): Promise<void> {
    await this.write("api_base_url", server);
    await this.write("saved_username", username);
    await this.write("saved_password", password);
  }

  async saveBiometricCredentials(
    server: string,
    username: string,
    password: string,
  ): Promise<void> {
    await this.saveCredentials(server, username, password);
    await this.write("biometric_enabled", "1");
  }

  async readBiometricCredentials(): Promise<SavedCredentials | null> {
    const username = await this.read("saved_username");
    const password = await this.read("saved_password");
    const server = await this.read("api_base_url");
    if (!username || !password) return null;
    return { password, server: server ?? "", username };
  }

  async clearBiometric(): Promise<void> {
    await this.delete("saved_username");
    await this.delete("saved_password");
    await this.delete("biometric_enabled");
    await this.delete("biometric_credential_id");
  }

  async biometricEnabled(): Promise<boolean> {
    return (await this.read("biometric_enabled")) === "1";
  }

  /**
   * Fingerprint sign-in was switched on but could not be set up: it is off,
   * and stays unticked until the user ticks it again. The saved sign-in
   * stays, for the session's recovery.
   */
  turnBiometricOff(): Promise<void> {
    return this.write("biometric_enabled", "0");
  }

  /** Whether fingerprint sign-in was turned off because it could not be set up. */
  async biometricTurnedOff(): Promise<boolean> {
    return (await this.read("biometric_enabled")) === "0";
  }

  async clearSession(): Promise<void> {
    await this.delete("access_token");
    await this.delete("refresh_token");
  }
}
