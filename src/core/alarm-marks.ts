// Which of a site's alarms this phone has not shown yet. Alarms carry no
// identifier, so the phone remembers, per site, the newest alarm it has shown
// in the alarm table: its time and the alarms of that very time. An alarm is
// new when it is later than that, or of that time and not among them; one
// without a time cannot be placed and is never new. Beside the mark, each
// site keeps how many new alarms its list had when it was last loaded: the
// site card's count. Kept for the signed-in user only, under one key that
// goes with the last-known data (at sign-out and at another user's sign-in).
import type { AlarmItem } from "../models/alarm-item";
import { isJsonMap, type JsonMap } from "../models/json-read";
import type { SecureStore } from "./secure-store";
import { exclusive } from "./store-lock";

/** The newest alarm shown: its time (ms) and the alarms of that time. */
export interface SeenMark {
  time: number;
  keys: readonly string[];
}

/** At most this many sites are remembered; the least recently changed go first. */
export const MAX_MARKED_SITES = 200;

/** What tells two alarms of the same time apart. */
export function alarmKey(alarm: AlarmItem): string {
  return JSON.stringify([alarm.severity, alarm.code, alarm.source, alarm.message]);
}

export function isNewAlarm(alarm: AlarmItem, mark: SeenMark | null): boolean {
  if (!alarm.timestamp) return false;
  const time = alarm.timestamp.getTime();
  if (!mark) return true;
  return time > mark.time || (time === mark.time && !mark.keys.includes(alarmKey(alarm)));
}

export function countNew(alarms: readonly AlarmItem[], mark: SeenMark | null): number {
  return alarms.filter((alarm) => isNewAlarm(alarm, mark)).length;
}

/** The mark once `shown` have been on screen: it only ever moves forward. */
export function markAfter(mark: SeenMark | null, shown: readonly AlarmItem[]): SeenMark | null {
  let next = mark;
  for (const alarm of shown) {
    if (!alarm.timestamp) continue;
    const time = alarm.timestamp.getTime();
    const key = alarmKey(alarm);
    if (!next || time > next.time) next = { time, keys: [key] };
    else if (time === next.time && !next.keys.includes(key)) {
      next = { time, keys: [...next.keys, key] };
    }
  }
  return next;
}

interface SiteRecord {
  mark: SeenMark | null;
  /** New alarms in the list as last loaded. */
  unseen: number;
}

interface Stored {
  owner: string;
  /** In the order last changed, the most recent last. */
  sites: Record<string, SiteRecord>;
}

/** The Web Lock the page and the worker take around a change of the marks. */
export const ALARM_MARKS_LOCK = "velmora-alarm-marks";

export class AlarmMarks {
  constructor(private readonly store: SecureStore) {}

  /** Whether marks are kept now: someone is signed in. */
  async kept(): Promise<boolean> {
    return (await this.store.read("device_owner")) !== null;
  }

  /** The marks of the signed-in user, or null when no one is signed in. */
  private async read(): Promise<Stored | null> {
    const user = await this.store.read("device_owner");
    if (!user) return null;
    const stored = parse(await this.store.read("alarm_marks"));
    return stored && stored.owner === user ? stored : { owner: user, sites: {} };
  }

  private async change(siteId: string, update: (record: SiteRecord) => SiteRecord) {
    return exclusive(ALARM_MARKS_LOCK, async () => {
      const stored = await this.read();
      if (!stored) return null;
      const before = stored.sites[siteId] ?? { mark: null, unseen: 0 };
      const after = update(before);
      const { [siteId]: _moved, ...others } = stored.sites;
      const kept = Object.entries(others).slice(-(MAX_MARKED_SITES - 1));
      const sites = Object.fromEntries([...kept, [siteId, after]]);
      await this.store.write("alarm_marks", JSON.stringify({ owner: stored.owner, sites }));
      return before;
    });
  }

  /**
   * A site's alarm list was loaded: its count of new alarms is kept for the
   * site card. Gives the mark the list was judged against, for the table.
   */
  async loaded(siteId: string, alarms: readonly AlarmItem[]): Promise<SeenMark | null> {
    const before = await this.change(siteId, (record) => ({
      mark: record.mark,
      unseen: countNew(alarms, record.mark),
    }));
    return before?.mark ?? null;
  }

  /** `shown` have been on screen: the mark moves on, and the list's count with it. */
  async shown(
    siteId: string,
    shown: readonly AlarmItem[],
    list: readonly AlarmItem[],
  ): Promise<void> {
    await this.change(siteId, (record) => {
      const mark = markAfter(record.mark, shown);
      return { mark, unseen: countNew(list, mark) };
    });
  }

  /** The site card's counts: new alarms per site, as their lists were last loaded. */
  async unseenCounts(): Promise<Map<string, number>> {
    const stored = await this.read();
    const counts = new Map<string, number>();
    for (const [id, record] of Object.entries(stored?.sites ?? {})) {
      if (record.unseen > 0) counts.set(id, record.unseen);
    }
    return counts;
  }
}

function parse(text: string | null): Stored | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!isJsonMap(value) || typeof value.owner !== "string" || !isJsonMap(value.sites)) {
      return null;
    }
    const sites: Record<string, SiteRecord> = {};
    for (const [id, record] of Object.entries(value.sites)) {
      if (isJsonMap(record)) sites[id] = siteRecord(record);
    }
    return { owner: value.owner, sites };
  } catch {
    return null;
  }
}

function siteRecord(record: JsonMap): SiteRecord {
  const mark = isJsonMap(record.mark) ? record.mark : null;
  const time = mark && typeof mark.time === "number" ? mark.time : null;
  const keys = mark && Array.isArray(mark.keys) ? mark.keys : [];
  return {
    mark:
      time === null
        ? null
        : { time, keys: keys.filter((key): key is string => typeof key === "string") },
    unseen: typeof record.unseen === "number" && record.unseen > 0 ? Math.trunc(record.unseen) : 0,
  };
}
