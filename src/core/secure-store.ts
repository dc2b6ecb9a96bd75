// Everything the app keeps between runs goes through SecureStore, which talks
// to one KeyValueBackend: IndexedDB with AES-GCM in browsers, memory in tests,
// a native secure-storage plugin on Android.
import { type IDBPDatabase, openDB } from "idb";

/** The complete catalogue of persisted keys; nothing else is ever written. */
export const STORE_KEYS = [
  "access_token",
  "refresh_token",
  "device_owner",
  "device_id",
  "api_base_url",
  "saved_username",
  "saved_password",
  "biometric_enabled",
  "device_public_key",
  "device_private_key",
  "app_theme_mode",
  "app_language_code",
  "app_calendar_system",
  "app_calendar_follows_language",
  "app_background_monitoring",
  // Kept by the web host: the fingerprint credential's id, the background
  // monitor's start values, and the alert keys the monitor has notified.
  "biometric_credential_id",
  "monitor_session",
  "monitor_alert_keys",
] as const;

export type StoreKey = (typeof STORE_KEYS)[number];

export interface KeyValueBackend {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export class MemoryBackend implements KeyValueBackend {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const DB_VERSION = 1;
const VALUES = "values";
const KEYS = "keys";
const MASTER_KEY_ID = "master";

/**
 * Browser backend: IndexedDB holding every value sealed with AES-GCM under a
 * key that is generated non-extractable and stored in IndexedDB itself, so
 * its bits never reach JavaScript. The entry's key is bound in as associated
 * data, so a sealed value cannot be moved under another key.
 */
export class IndexedDbBackend implements KeyValueBackend {
  private db: Promise<IDBPDatabase> | undefined;
  private masterKey: Promise<CryptoKey> | undefined;

  constructor(private readonly dbName = "velmora-secure-store") {}

  private open(): Promise<IDBPDatabase> {
    this.db ??= openDB(this.dbName, DB_VERSION, {
      upgrade(db) {
        db.createObjectStore(VALUES);
        db.createObjectStore(KEYS);
      },
    });
    return this.db;
  }

  private key(): Promise<CryptoKey> {
    this.masterKey ??= (async () => {
      const db = await this.open();
      const existing = (await db.get(KEYS, MASTER_KEY_ID)) as CryptoKey | undefined;
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      // Another tab may have stored a key in the meantime: keep whichever landed first.
      const tx = db.transaction(KEYS, "readwrite");
      const raced = (await tx.store.get(MASTER_KEY_ID)) as CryptoKey | undefined;
      if (!raced) await tx.store.put(created, MASTER_KEY_ID);
      await tx.done;
      return raced ?? created;
    })();
    this.masterKey.catch(() => {
      this.masterKey = undefined;
    });
    return this.masterKey;
  }

  async read(key: string): Promise<string | null> {
    const db = await this.open();
    const sealed = (await db.get(VALUES, key)) as SealedValue | undefined;
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: encode(key) },
      await this.key(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: encode(key) },
      await this.key(),
      encode(value),
    );
    const db = await this.open();
    await db.put(VALUES, { iv, data } satisfies SealedValue, key);
  }

  async delete(key: string): Promise<void> {
    const db = await this.open();
    await db.delete(VALUES, key);
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

export interface SavedCredentials {
  password: string;
  server: string;
  username: string;
}

// Every backend's reads, writes and deletes run one at a time in call order,
// whichever SecureStore issued them: a backend may await work of its own (the
// browser's encrypts before it opens its transaction), so a delete issued
// after a write could otherwise land first and leave the value behind.
const queues = new WeakMap<KeyValueBackend, Promise<unknown>>();

function enqueue<T>(backend: KeyValueBackend, operation: () => Promise<T>): Promise<T> {
  const previous = queues.get(backend) ?? Promise.resolve();
  const result = previous.then(operation, operation);
  // A failure is its caller's to handle; the next operation runs regardless.
  queues.set(
    backend,
    result.catch(() => undefined),
  );
  return result;
}

export class SecureStore {
  constructor(private readonly backend: KeyValueBackend) {}

  read(key: StoreKey): Promise<string | null> {
    return enqueue(this.backend, () => this.backend.read(key));
  }

  write(key: StoreKey, value: string): Promise<void> {
    return enqueue(this.backend, () => this.backend.write(key, value));
  }

  delete(key: StoreKey): Promise<void> {
    return enqueue(this.backend, () => this.backend.delete(key));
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

  async clearSession(): Promise<void> {
    await this.delete("access_token");
    await this.delete("refresh_token");
  }
}
