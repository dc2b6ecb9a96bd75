/*
 * Checks the alarm marks at two levels: first the functions that judge alarms against a mark, then
 * AlarmMarks storing those marks per site. Each start() makes a new AlarmMarks over the same
 * backend, so what it reads back has been through the stored JSON. Steps within a test build on
 * each other, since each load is judged against the mark left by earlier calls.
 */
import { describe, expect, it } from "vitest";
import { AlarmItem } from "../models/alarm-item";
import { RecordingBackend } from "../test-support/backends";
import {
  AlarmMarks,
  countNew,
  isNewAlarm,
  MAX_MARKED_SITES,
  markAfter,
  type SeenMark,
} from "./alarm-marks";
import { LastKnownData } from "./last-known-data";
import { SecureStore } from "./secure-store";

// Times in UTC; the phone's zone (Tehran, New York) must not matter to the order.
const at = (minute: number) => new Date(Date.UTC(2026, 2, 21, 20, minute));
/**
 * Two calls with the same minute and code give alarms with equal keys, so they count as the same
 * alarm; another code at the same minute makes a different one.
 */
const alarm = (minute: number | null, code = "PF") =>
  new AlarmItem(minute === null ? null : at(minute), "warning", code, `${code} alarm`, "m1");
const markOf = (...alarms: AlarmItem[]) => markAfter(null, alarms);

describe("which alarms are new", () => {
  it.each<[string, AlarmItem, SeenMark | null, boolean]>([
    ["nothing shown yet: a timed alarm is new", alarm(5), null, true],
    ["nothing shown yet: an alarm without a time is not", alarm(null), null, false],
    ["later than the newest shown", alarm(6), markOf(alarm(5)), true],
    ["older than the newest shown", alarm(4), markOf(alarm(5)), false],
    ["the newest shown itself", alarm(5), markOf(alarm(5)), false],
    ["of the same time as the newest shown, but another", alarm(5, "THD"), markOf(alarm(5)), true],
    ["of the same time, both shown", alarm(5, "THD"), markOf(alarm(5), alarm(5, "THD")), false],
  ])("%s", (_case, item, mark, expected) => {
    expect(isNewAlarm(item, mark)).toBe(expected);
  });

  it("moves the mark only forward, over the alarms shown", () => {
    // The alarm at minute 5 sets the mark; minute 3 is earlier and the one without a time is
    // skipped, so neither changes it.
    const mark = markOf(alarm(5), alarm(3), alarm(null));
    expect(mark?.time).toBe(at(5).getTime());
    expect(markAfter(mark, [alarm(1)])).toEqual(mark);
    expect(markAfter(mark, [])).toEqual(mark);
    expect(markAfter(null, [alarm(null)])).toBeNull();
    // Minutes 7 and 6 are later than the mark. Minute 5 is already among its keys, minute 2 is
    // older and the last has no time, which leaves 2.
    expect(countNew([alarm(7), alarm(6), alarm(5), alarm(2), alarm(null)], mark)).toBe(2);
  });
});

/**
 * Marks are only stored while device_owner is set, so a user is signed in by default.
 */
function phone(initial: Record<string, string> = { device_owner: "ana" }) {
  const backend = new RecordingBackend(initial);
  // A restart is a new store over the same backend.
  const start = () => new AlarmMarks(new SecureStore(backend));
  return { backend, start };
}

describe("AlarmMarks", () => {
  it("keeps what was shown across a restart; the card's count follows the last load", async () => {
    const { start } = phone();
    const list = [alarm(9), alarm(8), alarm(5)];
    expect(await start().loaded("7", list)).toBeNull();
    expect(await start().unseenCounts()).toEqual(new Map([["7", 3]]));
    // The two newest came on screen; the oldest is older than the newest shown.
    await start().shown("7", list.slice(0, 2), list);
    // The mark is now at minute 9, so no alarm of the list is new; a site whose count is 0 is left
    // out of the map.
    expect(await start().unseenCounts()).toEqual(new Map());

    const later = [alarm(12, "THD"), alarm(12), ...list];
    // Loading returns the mark without moving it: both alarms of minute 12 are later than minute 9
    // and stay new until shown.
    const mark = await start().loaded("7", later);
    expect(later.map((a) => isNewAlarm(a, mark))).toEqual([true, true, false, false, false]);
    expect(await start().unseenCounts()).toEqual(new Map([["7", 2]]));
    await start().loaded("8", [alarm(1)]);
    expect(await start().unseenCounts()).toEqual(
      new Map([
        ["7", 2],
        ["8", 1],
      ]),
    );
  });

  it("goes at sign-out and when another user signs in; keeps nothing without a user", async () => {
    const { backend, start } = phone();
    const store = () => new SecureStore(backend);
    // Each sign-in claims the phone's kept data for its user.
    await new LastKnownData(store()).claim("ana");
    await start().loaded("7", [alarm(1)]);
    await new LastKnownData(store()).clear();
    expect(backend.values.has("alarm_marks")).toBe(false);

    await new LastKnownData(store()).claim("ana");
    await start().loaded("7", [alarm(1)]);
    await new LastKnownData(store()).claim("ana");
    expect(await start().unseenCounts()).toEqual(new Map([["7", 1]]));
    // The stored record still names ana as its owner, which no longer matches device_owner, so it
    // is read as having no sites.
    backend.values.set("device_owner", "ben");
    // Another user's marks are never shown, even before the claim removes them.
    expect(await start().unseenCounts()).toEqual(new Map());
    await new LastKnownData(store()).claim("ben");
    expect(backend.values.has("alarm_marks")).toBe(false);

    // Without device_owner the change stops before it writes.
    const guest = phone({});
    await guest.start().loaded("7", [alarm(1)]);
    expect(guest.backend.values.has("alarm_marks")).toBe(false);
  });

  it("reads a damaged record as nothing shown, and keeps the most recent sites past the cap", async () => {
    const { backend, start } = phone();
    backend.values.set("alarm_marks", "{not json");
    expect(await start().loaded("7", [alarm(1)])).toBeNull();
    // Valid JSON with unusable fields: a time that is not a number gives no mark, and a negative
    // count becomes 0.
    backend.values.set(
      "alarm_marks",
      JSON.stringify({ owner: "ana", sites: { 7: { mark: { time: "x" }, unseen: -3 } } }),
    );
    expect(await start().unseenCounts()).toEqual(new Map());
    const marks = start();
    // The bound is inclusive, so 201 sites are loaded. The last write keeps 199 others beside its
    // own site, and site 0 drops out.
    for (let i = 0; i <= MAX_MARKED_SITES; i++) await marks.loaded(String(i), [alarm(1)]);
    const counts = await marks.unseenCounts();
    expect(counts.size).toBe(MAX_MARKED_SITES);
    expect(counts.has("0")).toBe(false);
    expect(counts.has(String(MAX_MARKED_SITES))).toBe(true);
  });
});
