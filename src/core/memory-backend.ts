import type { KeyValueBackend } from "./key-value-backend";

/** Values in memory only: tests, and the slot's default before the composition root sets one. */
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

MemoryBackend satisfies new () => KeyValueBackend;
