import { type IDBPDatabase, openDB, wrap } from "idb";
import type { KeyValueBackend } from "./key-value-backend";

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const DB_NAME = "velmora-secure-store";
const DB_VERSION = 1;
const VALUES = "values";
const KEYS = "keys";
const MASTER_KEY_ID = "master";

/** What the page's inline script read of the store before the app's script arrived. */
export interface EarlyRead {
  /** The keys it read. */
  keys: string[];
  /** The sealed value of each of them that is stored. */
  values: Record<string, SealedValue | undefined>;
  master?: CryptoKey | undefined;
  /** The connection it read through, left open for the app: a phone's first open of the store can take it most of a second. */
  db?: IDBDatabase | undefined;
}

declare global {
  interface Window {
    /** Left by the page's inline store reader; null when it could not read. */
    velmoraEarlyRead?: Promise<EarlyRead | null> | undefined;
  }
}

/**
 * An inline script for the page's head: reads the given keys' sealed values
 * and the master key in one transaction while the app's script is still on
 * its way, and leaves the answer in `window.velmoraEarlyRead`. A store that
 * does not exist yet is not made here (its upgrade is aborted): nothing is
 * stored, which is the answer. Any failure answers null, and the app then
 * reads the store itself. The connection of a read that worked is handed to
 * the app with the answer.
 */
export function earlyReadScript(keys: readonly string[], dbName = DB_NAME): string {
  const q = JSON.stringify;
  return (
    `(()=>{const k=${q(keys)};window.velmoraEarlyRead=new Promise(r=>{try{` +
    `const o=indexedDB.open(${q(dbName)},${DB_VERSION});` +
    "o.onupgradeneeded=()=>{o.transaction.abort();r({keys:k,values:{}})};" +
    "o.onerror=o.onblocked=()=>r(null);" +
    "o.onsuccess=()=>{const d=o.result,a={keys:k,values:{}};try{" +
    `const t=d.transaction([${q(VALUES)},${q(KEYS)}],"readonly"),v=t.objectStore(${q(VALUES)});` +
    "for(const n of k)v.get(n).onsuccess=e=>{a.values[n]=e.target.result};" +
    `t.objectStore(${q(KEYS)}).get(${q(MASTER_KEY_ID)}).onsuccess=e=>{a.master=e.target.result};` +
    "t.oncomplete=()=>{a.db=d;r(a)};t.onabort=()=>{d.close();r(null)}" +
    "}catch{d.close();r(null)}}}catch{r(null)}})})()"
  );
}

/**
 * Browser backend: IndexedDB holding every value sealed with AES-GCM under a
 * key that is generated non-extractable and stored in IndexedDB itself, so
 * its bits never reach JavaScript. The entry's key is bound in as associated
 * data, so a sealed value cannot be moved under another key.
 */
export class IndexedDbBackend implements KeyValueBackend {
  private db: Promise<IDBPDatabase> | undefined;
  private masterKey: Promise<CryptoKey> | undefined;

  /** Keys already read, written or deleted: the early read no longer answers for them. */
  private readonly earlyDone = new Set<string>();

  /**
   * `early` is what the page's inline script read (see `earlyReadScript`):
   * it answers the first read of each of its keys, unless that key was
   * written or deleted before.
   */
  constructor(
    private readonly dbName = DB_NAME,
    private readonly early?: Promise<EarlyRead | null>,
  ) {}

  /** The early read's sealed value for `key` (undefined: none stored), or null when it cannot answer. */
  private async fromEarlyRead(key: string): Promise<{ sealed: SealedValue | undefined } | null> {
    if (!this.early || this.earlyDone.has(key)) return null;
    this.earlyDone.add(key);
    const read = await this.early.catch(() => null);
    if (!read?.keys.includes(key)) return null;
    if (read.master) this.masterKey ??= Promise.resolve(read.master);
    return { sealed: read.values[key] };
  }

  private open(): Promise<IDBPDatabase> {
    this.db ??= (async () => {
      const early = this.early ? await this.early.catch(() => null) : null;
      if (early?.db) return wrap(early.db) as IDBPDatabase;
      return openDB(this.dbName, DB_VERSION, {
        upgrade(db) {
          db.createObjectStore(VALUES);
          db.createObjectStore(KEYS);
        },
      });
    })();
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
    const early = await this.fromEarlyRead(key);
    const sealed = early
      ? early.sealed
      : ((await (await this.open()).get(VALUES, key)) as SealedValue | undefined);
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: encode(key) },
      await this.key(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    this.earlyDone.add(key);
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
    this.earlyDone.add(key);
    const db = await this.open();
    await db.delete(VALUES, key);
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

IndexedDbBackend satisfies new (
  dbName?: string,
  early?: Promise<EarlyRead | null>,
) => KeyValueBackend;
