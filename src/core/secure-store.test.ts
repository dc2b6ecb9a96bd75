import { describe, expect, it, vi } from "vitest";
import { RecordingBackend } from "../test-support/backends";
import { type EarlyRead, earlyReadScript } from "./indexeddb-backend";
import {
  IndexedDbBackend,
  type KeyValueBackend,
  MemoryBackend,
  SETTINGS_KEYS,
  SecureStore,
  STORE_KEYS,
} from "./secure-store";

describe("SecureStore", () => {
  it("gives null for a key never written and after a delete", async () => {
    const store = new SecureStore(new RecordingBackend());
    expect(await store.read("access_token")).toBeNull();
    await store.write("access_token", "a");
    expect(await store.read("access_token")).toBe("a");
    await store.delete("access_token");
    expect(await store.read("access_token")).toBeNull();
  });

  it.each([
    [null, true],
    ["1", true],
    ["0", false],
    ["false", true],
    ["", true],
  ])("reads the monitoring and follow flags stored as %j as %s", async (stored, expected) => {
    const initial: Record<string, string> =
      stored === null
        ? {}
        : { app_background_monitoring: stored, app_calendar_follows_language: stored };
    const store = new SecureStore(new RecordingBackend(initial));
    expect(await store.backgroundMonitoring()).toBe(expected);
    expect(await store.calendarFollowsLanguage()).toBe(expected);
  });

  it("writes credentials, biometric flag and session keys in their order", async () => {
    const backend = new RecordingBackend({ access_token: "t", refresh_token: "r" });
    const store = new SecureStore(backend);
    await store.saveBiometricCredentials("https://srv/", "ana", "pw");
    await store.clearSession();
    await store.clearBiometric();
    expect(backend.writes()).toEqual([
      ["write", "api_base_url", "https://srv/"],
      ["write", "saved_username", "ana"],
      ["write", "saved_password", "pw"],
      ["write", "biometric_enabled", "1"],
      ["delete", "access_token"],
      ["delete", "refresh_token"],
      ["delete", "saved_username"],
      ["delete", "saved_password"],
      ["delete", "biometric_enabled"],
      ["delete", "biometric_credential_id"],
    ]);
  });

  it.each([
    [
      { saved_username: "ana", saved_password: "pw", api_base_url: "https://srv/" },
      { password: "pw", server: "https://srv/", username: "ana" },
    ],
    [
      { saved_username: "ana", saved_password: "pw" },
      { password: "pw", server: "", username: "ana" },
    ],
    [{ saved_username: "ana", saved_password: "" }, null],
    [{ saved_password: "pw" }, null],
  ])("reads saved credentials %j as %j", async (initial, expected) => {
    const backend = new RecordingBackend(initial);
    const store = new SecureStore(backend);
    expect(await store.readBiometricCredentials()).toEqual(expected);
    expect(backend.calls.map(([, key]) => key)).toEqual([
      "saved_username",
      "saved_password",
      "api_base_url",
    ]);
  });

  it("tells the fingerprint sign-in is on only for exactly 1", async () => {
    expect(
      await new SecureStore(new RecordingBackend({ biometric_enabled: "1" })).biometricEnabled(),
    ).toBe(true);
    expect(
      await new SecureStore(new RecordingBackend({ biometric_enabled: "true" })).biometricEnabled(),
    ).toBe(false);
  });

  it("runs reads, writes and deletes on the browser store in call order", async () => {
    const backend = new IndexedDbBackend(`store-${crypto.randomUUID()}`);
    const store = new SecureStore(backend);
    // A sign-out racing a token refresh: the refresh's write comes first and must not outlive the delete.
    const written = store.write("access_token", "fresh");
    const seenBetween = store.read("access_token");
    const deleted = store.delete("access_token");
    const seenAfter = store.read("access_token");
    await Promise.all([written, deleted]);
    expect(await seenBetween).toBe("fresh");
    expect(await seenAfter).toBeNull();
    expect(await backend.read("access_token")).toBeNull();
    // A second store over the same backend joins the same queue.
    const other = new SecureStore(backend);
    const rewritten = store.write("refresh_token", "r");
    const removed = other.clearSession();
    await Promise.all([rewritten, removed]);
    expect(await other.read("refresh_token")).toBeNull();
  });

  it("runs the reads between two changes side by side, and a change after every read before it", async () => {
    // A backend whose every call stays open until the test lets it finish.
    const open: string[] = [];
    const finish = new Map<string, () => void>();
    const backend = new MemoryBackend();
    const gated =
      <T>(name: string, run: () => Promise<T>) =>
      (): Promise<T> => {
        open.push(name);
        return new Promise<void>((resolve) => finish.set(name, resolve)).then(run);
      };
    const store = new SecureStore({
      read: (key) => gated(`read ${key}`, () => backend.read(key))(),
      write: (key, value) => gated(`write ${key}`, () => backend.write(key, value))(),
      delete: (key) => gated(`delete ${key}`, () => backend.delete(key))(),
    });
    const let_ = async (name: string) => {
      await vi.waitFor(() => expect(finish.has(name)).toBe(true));
      finish.get(name)?.();
      finish.delete(name);
    };
    const token = store.read("access_token");
    const device = store.read("device_id");
    const written = store.write("access_token", "new");
    const after = store.read("access_token");
    await vi.waitFor(() => expect(open).toEqual(["read access_token", "read device_id"]));
    await let_("read device_id");
    await let_("read access_token");
    await let_("write access_token");
    await let_("read access_token");
    await Promise.all([token, device, written]);
    expect(await after).toBe("new");
    expect(open).toEqual([
      "read access_token",
      "read device_id",
      "write access_token",
      "read access_token",
    ]);
  });

  it("answers a read while a change of another key is still on its way, and a read of the changed key after it", async () => {
    const backend = new MemoryBackend();
    await backend.write("device_private_key", "key");
    const held = Promise.withResolvers<void>();
    const store = new SecureStore({
      read: (key) => backend.read(key),
      write: async (key, value) => {
        await held.promise;
        await backend.write(key, value);
      },
      delete: (key) => backend.delete(key),
    });
    const written = store.write("offline_sites", "[]");
    const sameKey = store.read("offline_sites");
    // The request's key is read while the offline copy is still being written.
    expect(await store.read("device_private_key")).toBe("key");
    held.resolve();
    await written;
    expect(await sameKey).toBe("[]");
  });

  it("keeps serving later calls after one fails", async () => {
    const backend = new RecordingBackend({ device_id: "d" });
    const store = new SecureStore(backend);
    backend.failWrites = true;
    const failed = store.write("device_id", "x");
    const read = store.read("device_id");
    await expect(failed).rejects.toThrow("store unavailable");
    expect(await read).toBe("d");
  });

  it("writes a value only when the store holds another, or one it cannot read", async () => {
    const backend = new RecordingBackend({ saved_username: "ana" });
    const store = new SecureStore(backend);
    await store.writeIfChanged("saved_username", "ana");
    await store.writeIfChanged("saved_password", "pw");
    expect(backend.writes()).toEqual([["write", "saved_password", "pw"]]);
    // A sealed value that no longer opens is written over, not left to fail.
    const unreadable = new SecureStore({
      read: () => Promise.reject(new Error("cannot decrypt")),
      write: (key, value) => backend.write(key, value),
      delete: (key) => backend.delete(key),
    });
    await unreadable.writeIfChanged("saved_username", "ana");
    expect(backend.values.get("saved_username")).toBe("ana");
    expect(backend.writes()).toContainEqual(["write", "saved_username", "ana"]);
  });

  it("touches only catalogued keys, and the catalogue names each key once", async () => {
    const backend = new RecordingBackend();
    const store = new SecureStore(backend);
    await store.setThemeMode("dark");
    await store.setLanguageCode("fa");
    await store.setCalendarSystem("hijri");
    await store.setCalendarFollowsLanguage(false);
    await store.setBackgroundMonitoring(true);
    await store.saveBiometricCredentials("https://srv", "ana", "pw");
    await store.readBiometricCredentials();
    await store.biometricEnabled();
    await store.clearBiometric();
    await store.clearSession();
    const touched = new Set(backend.calls.map(([, key]) => key));
    expect([...touched].filter((key) => !(STORE_KEYS as readonly string[]).includes(key))).toEqual(
      [],
    );
    expect(new Set(STORE_KEYS).size).toBe(STORE_KEYS.length);
  });
});

// The contract every platform adapter keeps, run against each of them.
describe.each<[string, () => KeyValueBackend]>([
  ["MemoryBackend", () => new MemoryBackend()],
  ["IndexedDbBackend", () => new IndexedDbBackend(`contract-${crypto.randomUUID()}`)],
])("%s as a KeyValueBackend", (_name, create) => {
  it("gives nothing for an absent key, the last write for a written one, nothing after a delete", async () => {
    const backend = create();
    expect(await backend.read("device_id")).toBeNull();
    await backend.write("device_id", "first");
    await backend.write("device_id", "second");
    expect(await backend.read("device_id")).toBe("second");
    await backend.delete("device_id");
    expect(await backend.read("device_id")).toBeNull();
    await expect(backend.delete("device_id")).resolves.toBeUndefined();
  });
});

describe("IndexedDbBackend", () => {
  it("keeps values across instances and never stores them in the clear", async () => {
    const name = `store-${crypto.randomUUID()}`;
    const token = "secret-access-token-0123456789";
    const first = new IndexedDbBackend(name);
    await first.write("access_token", token);
    await first.write("saved_password", "hunter2");
    await first.delete("saved_password");

    const second = new IndexedDbBackend(name);
    expect(await second.read("access_token")).toBe(token);
    expect(await second.read("saved_password")).toBeNull();
    expect(await second.read("refresh_token")).toBeNull();

    const raw = await dumpDatabase(name);
    expect(raw).not.toContain(token);
    expect(raw).not.toContain(Buffer.from(token).toString("hex"));
  });
});

describe("IndexedDbBackend with the page's early read", () => {
  /** Runs the page's inline reader as the browser would and takes its answer. */
  function runEarlyRead(name: string, keys: readonly string[] = SETTINGS_KEYS) {
    window.velmoraEarlyRead = undefined;
    new Function(earlyReadScript(keys, name))();
    const read = Reflect.get(window, "velmoraEarlyRead") as Promise<EarlyRead | null> | undefined;
    window.velmoraEarlyRead = undefined;
    if (!read) throw new Error("the inline reader left no answer");
    return read;
  }

  it("answers on a fresh phone that nothing is saved, without making the store", async () => {
    const name = `early-${crypto.randomUUID()}`;
    expect(await runEarlyRead(name)).toEqual({ keys: [...SETTINGS_KEYS], values: {} });
    expect((await indexedDB.databases()).map((db) => db.name)).not.toContain(name);
    // The settings are answered without opening the store; the app makes it
    // as before with its first write, and keeps what it writes.
    const backend = new IndexedDbBackend(name, runEarlyRead(name));
    for (const key of SETTINGS_KEYS) expect(await backend.read(key)).toBeNull();
    expect((await indexedDB.databases()).map((db) => db.name)).not.toContain(name);
    await backend.write("app_theme_mode", "dark");
    expect(await new IndexedDbBackend(name).read("app_theme_mode")).toBe("dark");
  });

  it("reads the saved settings in one go, and the store takes over after each key's first read", async () => {
    const name = `early-${crypto.randomUUID()}`;
    const writer = new IndexedDbBackend(name);
    await writer.write("app_language_code", "fa");
    await writer.write("app_theme_mode", "dark");
    await writer.write("access_token", "token-1");

    const read = runEarlyRead(name);
    const answer = await read;
    expect(answer?.keys).toEqual([...SETTINGS_KEYS]);
    expect(Object.keys(answer?.values ?? {}).filter((k) => answer?.values[k])).toEqual([
      "app_theme_mode",
      "app_language_code",
    ]);
    // Sealed as stored: never the texts themselves.
    expect(JSON.stringify({ ...answer, db: undefined })).not.toContain("dark");

    // The store goes on through the connection the reader left open.
    const opens = vi.spyOn(indexedDB, "open");
    const backend = new IndexedDbBackend(name, read);
    expect(await backend.read("app_language_code")).toBe("fa");
    expect(await backend.read("app_calendar_system")).toBeNull();
    // Written before its first read: the written value.
    await backend.write("app_theme_mode", "light");
    expect(await backend.read("app_theme_mode")).toBe("light");
    // Not one of the early keys: read from the store.
    expect(await backend.read("access_token")).toBe("token-1");
    // A later read of a key goes to the store.
    await writer.write("app_language_code", "en");
    expect(await backend.read("app_language_code")).toBe("en");
    expect(opens).not.toHaveBeenCalled();
    opens.mockRestore();
  });

  it.each<[string, () => Promise<EarlyRead | null>]>([
    ["the reader failed", () => Promise.resolve(null)],
    ["the reader's promise was rejected", () => Promise.reject(new Error("no store"))],
  ])("reads from the store itself when %s", async (_case, early) => {
    const name = `early-${crypto.randomUUID()}`;
    await new IndexedDbBackend(name).write("app_theme_mode", "dark");
    expect(await new IndexedDbBackend(name, early()).read("app_theme_mode")).toBe("dark");
  });
});

/** Every stored byte of the database, as latin1 text and hex, for searching. */
async function dumpDatabase(name: string): Promise<string> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const parts: string[] = [];
  for (const storeName of Array.from(db.objectStoreNames)) {
    const values = await new Promise<unknown[]>((resolve, reject) => {
      const request = db.transaction(storeName).objectStore(storeName).getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    for (const value of values) parts.push(serialise(value));
  }
  db.close();
  return parts.join("\n");
}

function serialise(value: unknown): string {
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
    const bytes = Buffer.from(value instanceof ArrayBuffer ? value : value.buffer);
    return `${bytes.toString("latin1")} ${bytes.toString("hex")}`;
  }
  if (typeof value === "object" && value !== null) {
    return Object.values(value).map(serialise).join(" ");
  }
  return String(value);
}
