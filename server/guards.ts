// In-memory guards of the sign-in and the signed requests, each bounded in
// size and cheap per request whatever the load.
import { DatabaseSync, type StatementSync } from "node:sqlite";
import type { Db } from "./db.ts";

/** Failed sign-ins per user-name key and address, within a sliding window. */
export class LoginLimiter {
  private readonly failures = new Map<string, number[]>();
  private readonly windowMs: number;
  private readonly maxFailures: number;
  /** Keys kept at most; past it the oldest go first. */
  private readonly maxKeys: number;

  constructor(windowMs = 60_000, maxFailures = 5, maxKeys = 10_000) {
    this.windowMs = windowMs;
    this.maxFailures = maxFailures;
    this.maxKeys = maxKeys;
  }

  /** Seconds to wait before another try, or 0 when one is allowed now. */
  waitSeconds(key: string, now: number): number {
    const recent = this.recent(key, now);
    if (recent.length < this.maxFailures) return 0;
    return Math.max(1, Math.ceil(((recent[0] ?? now) + this.windowMs - now) / 1000));
  }

  fail(key: string, now: number): void {
    const recent = this.recent(key, now);
    recent.push(now);
    // Re-inserted, so the map's order stays oldest activity first.
    this.failures.delete(key);
    this.failures.set(key, recent.slice(-this.maxFailures));
    if (this.failures.size > this.maxKeys) this.prune(now);
    while (this.failures.size > this.maxKeys) {
      const oldest = this.failures.keys().next().value as string;
      this.failures.delete(oldest);
    }
  }

  succeed(key: string): void {
    this.failures.delete(key);
  }

  /** Drops every key whose failures have all left the window. */
  prune(now: number): void {
    for (const [key, times] of this.failures) {
      if ((times.at(-1) ?? 0) <= now - this.windowMs) this.failures.delete(key);
    }
  }

  clear(): void {
    this.failures.clear();
  }

  get size(): number {
    return this.failures.size;
  }

  private recent(key: string, now: number): number[] {
    return (this.failures.get(key) ?? []).filter((t) => t > now - this.windowMs);
  }
}

/**
 * Signatures already used, so none is accepted twice. Entries sit in
 * one-minute buckets by the moment they stop mattering; a whole bucket is
 * dropped at once when that minute has passed, so a check costs the same
 * however many entries there are.
 *
 * Given the store, the signatures are kept in it as well, so that a restart
 * within the window forgets none: a captured request is refused after the
 * restart as before it. The memory is read back from the store at start and
 * stays the one that is asked; the new signatures of one turn of the event
 * loop are written together at its end, in one transaction, through a
 * connection of their own that does not wait for the disk on every commit.
 */
export class ReplayGuard {
  private readonly buckets = new Map<number, Set<string>>();
  private static readonly BUCKET_MS = 60_000;
  private readonly store: DatabaseSync | undefined;
  private readonly own: boolean;
  private readonly insert: StatementSync | undefined;
  private readonly prune: StatementSync | undefined;
  private pending: [string, number][] = [];
  private nextPrune = 0;

  constructor(db?: Db, now = Date.now()) {
    const file = db?.location();
    this.own = Boolean(file);
    this.store = file ? new DatabaseSync(file) : db;
    if (!this.store) return;
    if (this.own) this.store.exec("PRAGMA busy_timeout = 5000; PRAGMA synchronous = NORMAL;");
    this.insert = this.store.prepare(
      "INSERT OR IGNORE INTO seen_signatures (key, until) VALUES (?, ?)",
    );
    this.prune = this.store.prepare("DELETE FROM seen_signatures WHERE until <= ?");
    const kept = this.store
      .prepare("SELECT key, until FROM seen_signatures WHERE until > ?")
      .all(now) as { key: string; until: number }[];
    for (const { key, until } of kept) this.remember(key, until);
  }

  /** Records `key` until `until`; false when it was seen before. */
  firstUse(key: string, until: number, now: number): boolean {
    this.expire(now);
    for (const bucket of this.buckets.values()) if (bucket.has(key)) return false;
    this.remember(key, until);
    if (this.insert) {
      if (this.pending.length === 0) setImmediate(() => this.flushLater());
      this.pending.push([key, until]);
    }
    return true;
  }

  get size(): number {
    let total = 0;
    for (const bucket of this.buckets.values()) total += bucket.size;
    return total;
  }

  clear(): void {
    this.buckets.clear();
  }

  close(): void {
    this.flush();
    if (this.own) this.store?.close();
  }

  /** Writes the signatures not yet in the store. */
  flush(): void {
    if (!this.store?.isOpen || this.pending.length === 0) return;
    const rows = this.pending;
    this.pending = [];
    this.store.exec("BEGIN");
    try {
      for (const [key, until] of rows) this.insert?.run(key, until);
      this.store.exec("COMMIT");
    } catch (error) {
      this.store.exec("ROLLBACK");
      this.pending = rows.concat(this.pending);
      throw error;
    }
  }

  /** A flush at the end of a turn: a store kept busy by another process gets the rows with the next one. */
  private flushLater(): void {
    try {
      this.flush();
    } catch {
      if (this.pending.length > 0) setTimeout(() => this.flushLater(), 1000).unref();
    }
  }

  private remember(key: string, until: number): void {
    const index = Math.ceil(until / ReplayGuard.BUCKET_MS);
    let bucket = this.buckets.get(index);
    if (!bucket) {
      bucket = new Set();
      this.buckets.set(index, bucket);
    }
    bucket.add(key);
  }

  private expire(now: number): void {
    for (const index of this.buckets.keys()) {
      if (index * ReplayGuard.BUCKET_MS <= now) this.buckets.delete(index);
    }
    if (this.prune && now >= this.nextPrune) {
      this.nextPrune = now + ReplayGuard.BUCKET_MS;
      this.prune.run(now);
    }
  }
}

/** Removes expired and spent tokens and challenges; run on a timer. */
export function sweepExpired(db: Db, now: number): void {
  db.prepare("DELETE FROM tokens WHERE expires_at <= ? OR used = 1").run(now);
  db.prepare("DELETE FROM challenges WHERE expires_at <= ? OR used = 1").run(now);
  db.prepare("DELETE FROM spent_refresh_tokens WHERE expires_at <= ?").run(now);
}

/**
 * Each user's share of the data requests, so that no one user's requests
 * crowd out everyone else's: so many in flight at once, and of the long
 * histories (the one answer that costs far more than a few milliseconds)
 * few at once and so many a minute. Answers made once and handed out again
 * cost next to nothing, so the count of other requests a minute is left to
 * the limit in flight.
 */
export class FairShare {
  private readonly users = new Map<
    number,
    { inFlight: number; long: number; minute: number; longInMinute: number }
  >();
  readonly maxInFlight: number;
  readonly maxLong: number;
  readonly longPerMinute: number;

  constructor(maxInFlight = 16, maxLong = 2, longPerMinute = 60) {
    this.maxInFlight = maxInFlight;
    this.maxLong = maxLong;
    this.longPerMinute = longPerMinute;
  }

  /**
   * Admits one request of `user` (a `long` one builds a long history): a
   * function to call when it has been answered, or the seconds to wait
   * before the next try.
   */
  enter(user: number, long: boolean, now: number): (() => void) | number {
    const minute = Math.floor(now / 60_000);
    let share = this.users.get(user);
    if (!share) {
      share = { inFlight: 0, long: 0, minute, longInMinute: 0 };
      this.users.set(user, share);
    }
    if (share.minute !== minute) {
      share.minute = minute;
      share.longInMinute = 0;
    }
    if (long && share.longInMinute >= this.longPerMinute)
      return Math.max(1, Math.ceil(((minute + 1) * 60_000 - now) / 1000));
    if (share.inFlight >= this.maxInFlight || (long && share.long >= this.maxLong)) return 1;
    share.inFlight++;
    if (long) {
      share.long++;
      share.longInMinute++;
    }
    let left = false;
    const held = share;
    return () => {
      if (left) return;
      left = true;
      held.inFlight--;
      if (long) held.long--;
    };
  }

  /** Forgets users with nothing in flight whose minute is over. */
  prune(now: number): void {
    const minute = Math.floor(now / 60_000);
    for (const [user, share] of this.users)
      if (share.inFlight === 0 && share.minute !== minute) this.users.delete(user);
  }

  get size(): number {
    return this.users.size;
  }
}
