// The last site list and dashboards this phone loaded, kept sealed in the
// secure store for the times the network is gone: one user's at a time,
// the site list and up to MAX_DASHBOARDS dashboards, the most recent kept.
import { AlarmItem } from "../models/alarm-item";
import { isJsonMap, type JsonMap } from "../models/json-read";
import { Plant } from "../models/plant";
import { DailyEnergy, TelemetryPoint } from "../models/telemetry-point";
import { HttpFailure } from "./http-client";
import type { SecureStore } from "./secure-store";

export const MAX_DASHBOARDS = 20;

/** Whether a load failed for want of a connection or an answer in time, not by refusal. */
export function isConnectionFailure(error: unknown): boolean {
  if (!(error instanceof HttpFailure) || error.response) return false;
  return (
    error.kind === "connectionError" ||
    error.kind === "connectionTimeout" ||
    error.kind === "sendTimeout" ||
    error.kind === "receiveTimeout"
  );
}

export interface Saved<T> {
  savedAt: Date;
  value: T;
}

export interface DashboardSnapshot {
  plant: Plant;
  points: TelemetryPoint[];
  daily: DailyEnergy[];
  alarms: AlarmItem[];
  /** The ranges the charts showed when it was loaded. */
  ranges: { power: { start: Date; end: Date }; daily: { start: Date; end: Date } };
}

// Read-modify-write of the index must not interleave, whichever instance runs it.
const locks = new WeakMap<SecureStore, Promise<unknown>>();

function exclusive<T>(store: SecureStore, work: () => Promise<T>): Promise<T> {
  const previous = locks.get(store) ?? Promise.resolve();
  const result = previous.then(work, work);
  locks.set(
    store,
    result.catch(() => undefined),
  );
  return result;
}

export class LastKnownData {
  constructor(
    private readonly store: SecureStore,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The signed-in user: the one whose data may be kept and shown. */
  private user(): Promise<string | null> {
    return this.store.read("device_owner");
  }

  /** Drops every kept answer. */
  clear(): Promise<void> {
    return exclusive(this.store, () => this.clearNow());
  }

  private async clearNow(): Promise<void> {
    const ids = parseIds(await this.store.read("offline_dashboards"));
    for (const id of ids) await this.store.delete(`offline_dashboard:${id}`);
    await this.store.delete("offline_dashboards");
    await this.store.delete("offline_sites");
    await this.store.delete("offline_owner");
    // The marks of the alarms shown are the same user's, and go with the rest.
    await this.store.delete("alarm_marks");
  }

  /** Makes the kept data the given user's: another user's is dropped first. */
  claim(user: string): Promise<void> {
    return exclusive(this.store, () => this.claimNow(user));
  }

  private async claimNow(user: string): Promise<void> {
    const owner = await this.store.read("offline_owner");
    if (owner === user) return;
    await this.clearNow();
    await this.store.write("offline_owner", user);
  }

  /** Whether the kept data belongs to the signed-in user. */
  private async ours(): Promise<boolean> {
    const user = await this.user();
    return !!user && (await this.store.read("offline_owner")) === user;
  }

  saveSites(plants: readonly Plant[]): Promise<void> {
    return exclusive(this.store, async () => {
      const user = await this.user();
      if (!user) return;
      await this.claimNow(user);
      const record = { savedAt: this.now().toISOString(), plants: plants.map(plantJson) };
      await this.store.write("offline_sites", JSON.stringify(record));
    });
  }

  async sites(): Promise<Saved<Plant[]> | null> {
    if (!(await this.ours())) return null;
    const record = parse(await this.store.read("offline_sites"));
    if (!record || !Array.isArray(record.plants)) return null;
    const savedAt = new Date(String(record.savedAt));
    if (Number.isNaN(savedAt.getTime())) return null;
    return { savedAt, value: record.plants.filter(isJsonMap).map(plantFrom) };
  }

  saveDashboard(siteId: string, snapshot: DashboardSnapshot): Promise<void> {
    return exclusive(this.store, async () => {
      const user = await this.user();
      if (!user) return;
      await this.claimNow(user);
      const record = { savedAt: this.now().toISOString(), ...snapshotJson(snapshot) };
      await this.store.write(`offline_dashboard:${siteId}`, JSON.stringify(record));
      const ids = [siteId, ...parseIds(await this.store.read("offline_dashboards"))].filter(
        (id, i, all) => all.indexOf(id) === i,
      );
      for (const dropped of ids.slice(MAX_DASHBOARDS)) {
        await this.store.delete(`offline_dashboard:${dropped}`);
      }
      await this.store.write("offline_dashboards", JSON.stringify(ids.slice(0, MAX_DASHBOARDS)));
    });
  }

  async dashboard(siteId: string): Promise<Saved<DashboardSnapshot> | null> {
    if (!(await this.ours())) return null;
    const record = parse(await this.store.read(`offline_dashboard:${siteId}`));
    if (!record) return null;
    const savedAt = new Date(String(record.savedAt));
    const snapshot = snapshotFrom(record);
    if (Number.isNaN(savedAt.getTime()) || !snapshot) return null;
    return { savedAt, value: snapshot };
  }
}

function parse(text: string | null): JsonMap | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isJsonMap(value) ? value : null;
  } catch {
    return null;
  }
}

function parseIds(text: string | null): string[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((id): id is string => typeof id === "string") : [];
  } catch {
    return [];
  }
}

const time = (date: Date | null) => (date ? date.getTime() : null);
const date = (value: unknown) => (typeof value === "number" ? new Date(value) : null);
const numberAt = (list: unknown[], i: number) => (typeof list[i] === "number" ? list[i] : 0);
const textAt = (list: unknown[], i: number) => (typeof list[i] === "string" ? list[i] : "");

function plantJson(plant: Plant): JsonMap {
  return {
    id: plant.id,
    name: plant.name,
    locationName: plant.locationName,
    latitude: plant.latitude,
    longitude: plant.longitude,
    status: plant.status,
    latest: plant.latest,
  };
}

function plantFrom(map: JsonMap): Plant {
  return new Plant(
    String(map.id ?? ""),
    String(map.name ?? ""),
    String(map.locationName ?? ""),
    Number(map.latitude ?? 0),
    Number(map.longitude ?? 0),
    String(map.status ?? ""),
    isJsonMap(map.latest) ? map.latest : null,
  );
}

function snapshotJson(s: DashboardSnapshot): JsonMap {
  return {
    plant: plantJson(s.plant),
    points: s.points.map((p) => [time(p.timestamp), p.energyTodayKwh, p.currentPowerKw]),
    daily: s.daily.map((d) => [time(d.date), d.energyKwh]),
    alarms: s.alarms.map((a) => [time(a.timestamp), a.severity, a.code, a.message, a.source]),
    ranges: [
      s.ranges.power.start.getTime(),
      s.ranges.power.end.getTime(),
      s.ranges.daily.start.getTime(),
      s.ranges.daily.end.getTime(),
    ],
  };
}

function snapshotFrom(map: JsonMap): DashboardSnapshot | null {
  const { plant, points, daily, alarms, ranges } = map;
  if (!isJsonMap(plant) || !Array.isArray(points) || !Array.isArray(daily)) return null;
  if (!Array.isArray(alarms) || !Array.isArray(ranges) || ranges.length !== 4) return null;
  const rows = (list: unknown[]) => list.filter((row): row is unknown[] => Array.isArray(row));
  const at = (i: number) => new Date(numberAt(ranges, i));
  return {
    plant: plantFrom(plant),
    points: rows(points).map((r) => new TelemetryPoint(date(r[0]), numberAt(r, 1), numberAt(r, 2))),
    daily: rows(daily).map((r) => new DailyEnergy(date(r[0]), numberAt(r, 1))),
    alarms: rows(alarms).map(
      (r) => new AlarmItem(date(r[0]), textAt(r, 1), textAt(r, 2), textAt(r, 3), textAt(r, 4)),
    ),
    ranges: { power: { start: at(0), end: at(1) }, daily: { start: at(2), end: at(3) } },
  };
}

/** A load's answer, or the last one kept when the network is gone (then with when it was saved). */
export interface Answer<T> {
  value: T;
  /** When the kept answer shown instead was loaded; null for a fresh answer. */
  offlineSince: Date | null;
}

/**
 * Loads; a fresh answer is kept (in the background: keeping it never holds up
 * the screen, and a failure to keep it is no failure of the load). When the
 * load fails for want of a connection, the kept answer stands in if there is
 * one; every other failure, and a connection failure with nothing kept, is
 * the load's own.
 */
export async function loadOrLastKnown<T>(
  load: () => Promise<T>,
  keep: (value: T) => Promise<void>,
  kept: () => Promise<Saved<T> | null>,
): Promise<Answer<T>> {
  let value: T;
  try {
    value = await load();
  } catch (error) {
    if (!isConnectionFailure(error)) throw error;
    const saved = await kept().catch(() => null);
    if (!saved) throw error;
    return { value: saved.value, offlineSince: saved.savedAt };
  }
  void keep(value).catch(() => {});
  return { value, offlineSince: null };
}
