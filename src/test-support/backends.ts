/*
 * Keeps key-value pairs in memory for tests and logs each read, write and delete before carrying
 * it out, so an attempt that fails is still on record.
 */
import { type KeyValueBackend, MemoryBackend } from "../core/secure-store";

export type StoreCall = [op: "read" | "write" | "delete", key: string, value?: string];

/** An in-memory backend that records every call, and can be told to fail. */
export class RecordingBackend extends MemoryBackend implements KeyValueBackend {
  readonly calls: StoreCall[] = [];
  failReads = false;
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    super();
    // Set directly rather than through write, so the log starts empty and a write failure can't
    // affect the seed.
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  override async read(key: string): Promise<string | null> {
    this.calls.push(["read", key]);
    if (this.failReads) throw new Error("store unavailable");
    return super.read(key);
  }

  override async write(key: string, value: string): Promise<void> {
    this.calls.push(["write", key, value]);
    if (this.failWrites) throw new Error("store unavailable");
    return super.write(key, value);
  }

  override async delete(key: string): Promise<void> {
    this.calls.push(["delete", key]);
    return super.delete(key);
  }

  writes(): StoreCall[] {
    // Deletes are included, as they change the store too.
    return this.calls.filter(([op]) => op !== "read");
  }
}
