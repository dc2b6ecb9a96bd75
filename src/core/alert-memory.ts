// The memory of the alerts this phone has shown, one key per condition,
// sealed in the secure store: the site list and the service worker read and
// write the same one, so neither a restart nor the other context repeats an
// alert. A dismissed notification keeps its key; a condition that clears
// leaves the memory, so its return is told again. It belongs to one user and
// goes at sign-out and when another user signs in.
import type { AppStrings } from "../l10n/strings";
import { isJsonMap } from "../models/json-read";
import type { Plant } from "../models/plant";
import { type ScanResult, scanSites } from "./alert-scan";
import type { SecureStore } from "./secure-store";
import { exclusive } from "./store-lock";

/** The Web Lock the page and the worker take around a read, scan and write of the memory. */
export const ALERT_MEMORY_LOCK = "velmora-alert-memory";

interface Record {
  owner: string | null;
  keys: string[];
}

export class AlertMemory {
  constructor(private readonly store: SecureStore) {}

  private async read(): Promise<Record> {
    try {
      const value: unknown = JSON.parse((await this.store.read("alert_memory")) ?? "null");
      if (!isJsonMap(value) || !Array.isArray(value.keys)) return { owner: null, keys: [] };
      return {
        owner: typeof value.owner === "string" ? value.owner : null,
        keys: value.keys.filter((k): k is string => typeof k === "string"),
      };
    } catch {
      return { owner: null, keys: [] };
    }
  }

  private write(record: Record): Promise<void> {
    return this.store.write("alert_memory", JSON.stringify(record));
  }

  /** The keys of the conditions told so far. */
  async keys(): Promise<Set<string>> {
    return new Set((await this.read()).keys);
  }

  /**
   * Scans the sites against the memory and keeps what the scan raised and
   * cleared, in one turn: a scan of the other context waits for it.
   */
  scan(plants: readonly Plant[], strings: AppStrings, now: Date = new Date()): Promise<ScanResult> {
    return exclusive(ALERT_MEMORY_LOCK, async () => {
      const record = await this.read();
      const notified = new Set(record.keys);
      const result = scanSites(plants, notified, strings, now);
      if (result.raised.length > 0 || result.cleared.length > 0)
        await this.write({ owner: record.owner, keys: [...notified] });
      return result;
    });
  }

  /** Forgets keys whose notification could not be shown: the next scan raises them again. */
  forget(keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return Promise.resolve();
    return exclusive(ALERT_MEMORY_LOCK, async () => {
      const record = await this.read();
      const gone = new Set(keys);
      await this.write({ owner: record.owner, keys: record.keys.filter((k) => !gone.has(k)) });
    });
  }

  /** Forgets everything (sign-out). */
  clear(): Promise<void> {
    return exclusive(ALERT_MEMORY_LOCK, () => this.store.delete("alert_memory"));
  }

  /** Makes the memory the given user's: another user's is forgotten first. */
  claim(user: string): Promise<void> {
    return exclusive(ALERT_MEMORY_LOCK, async () => {
      const record = await this.read();
      if (record.owner === user) return;
      await this.write({ owner: user, keys: [] });
    });
  }
}
