import { type IDBPDatabase, openDB } from "idb";
import type { KeyValueBackend } from "./key-value-backend";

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

IndexedDbBackend satisfies new (
  dbName?: string,
) => KeyValueBackend;
