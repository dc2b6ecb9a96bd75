/*
 * Tests the pure scan functions: sites and a set of notified keys go in, notifications come out,
 * and the set is changed in place. That set is the state linking the scans of a test, so the order
 * of the calls matters and a new set means nothing has been told yet. Keys decide whether a
 * condition is told again, while ids decide which shown notification it belongs to; the tests
 * check the two apart. Times are passed in where the age of the data counts.
 */
import { describe, expect, it } from "vitest";
import { AppStrings } from "../l10n/strings";
import { Plant } from "../models/plant";
import { siteWith } from "../test-support/sites";
import { humanAgo } from "./age-text";
import { alertId, scanForAlerts, scanSites, sitesNeedingAttention } from "./alert-scan";

const en = new AppStrings("en");

describe("scanForAlerts", () => {
  it("notifies a condition once, and again only after a scan saw it cleared", () => {
    const notified = new Set<string>();
    const alarm = siteWith({ id: "7", name: "Mill", alarms: 1 });
    const calm = siteWith({ id: "7", name: "Mill" });
    const titles = (plants: Plant[]) => scanForAlerts(plants, notified, en).map((n) => n.title);
    expect(titles([alarm])).toEqual(["Mill: alarm raised"]);
    expect(titles([alarm])).toEqual([]);
    expect(titles([])).toEqual([]); // a vanished site keeps its key
    expect(titles([alarm])).toEqual([]);
    // Raises nothing, but deletes fault:7 from the set, which is what lets the next scan tell the
    // alarm again.
    expect(titles([calm])).toEqual([]);
    expect(titles([alarm])).toEqual(["Mill: alarm raised"]);
  });

  it("keeps one key per condition: another count of offline analyzers notifies again, in the same notification", () => {
    const notified = new Set<string>();
    const [first] = scanForAlerts(
      [siteWith({ id: "3", name: "Line", online: 2, total: 3 })],
      notified,
      en,
    );
    // The key ends in the count, 3 - 2 = 1, while the id is hashed from the tag without it, so a
    // later count keeps the id.
    expect(first).toEqual({
      key: "offline:3:1",
      id: alertId("offline:3"),
      title: "Line: analyzer offline",
      body: "1 of 3 analyzers are offline.",
      siteId: "3",
    });
    const [second, ...rest] = scanForAlerts(
      [siteWith({ id: "3", name: "Line", online: 1, total: 3 })],
      notified,
      en,
    );
    expect(rest).toEqual([]);
    expect(second).toMatchObject({
      key: "offline:3:2",
      id: first?.id,
      body: "2 of 3 analyzers are offline.",
    });
    // The old count's key is gone without being reported as cleared, because the site still has an
    // open condition with the tag offline:3.
    expect([...notified]).toEqual(["offline:3:2"]);
    // An alarm beside the offline analyzers is a condition of its own.
    expect(
      scanForAlerts(
        [siteWith({ id: "3", name: "Line", online: 1, total: 3, alarms: 1 })],
        notified,
        en,
      ).map((n) => n.key),
    ).toEqual(["fault:3"]);
  });

  it("tells a cleared condition as back to normal, under its notification's id", () => {
    // Site 7 has two remembered conditions and now shows neither; site 8 still has its alarm, so
    // its key must stay and nothing is raised for it.
    const notified = new Set(["fault:7", "offline:7:1", "fault:8"]);
    const { raised, cleared } = scanSites(
      [siteWith({ id: "7", name: "Mill" }), siteWith({ id: "8", name: "Dock", alarms: 1 })],
      notified,
      en,
    );
    expect(raised).toEqual([]);
    expect(cleared).toEqual([
      {
        key: "fault:7",
        id: alertId("fault:7"),
        title: "Mill: back to normal",
        body: "",
        siteId: "7",
      },
      {
        key: "offline:7:1",
        id: alertId("offline:7"),
        title: "Mill: back to normal",
        body: "",
        siteId: "7",
      },
    ]);
    expect([...notified]).toEqual(["fault:8"]);
    // The keys of site 7 left the set in the scan before, so the same calm site is not told as
    // back to normal twice.
    expect(
      scanSites([siteWith({ id: "7", name: "Mill" })], notified, new AppStrings("fa")).cleared,
    ).toEqual([]);
  });

  it("notifies a site without recent data once, and counts it as needing attention", () => {
    const now = new Date("2026-03-21T00:30:00Z");
    // The last data is 3 h 30 min old at `now`, far beyond its 15-minute interval; the text gives
    // whole hours, hence "3 h". Both analyzers are online, so staleness is the one condition
    // found.
    const stale = siteWith({
      id: "5",
      name: "Yard",
      latest: {
        timestamp_utc: "2026-03-20T21:00:00Z",
        sync_interval_minutes: 15,
        analyzer_total_count: 2,
        analyzer_online_count: 2,
      },
    });
    const fresh = siteWith({
      id: "5",
      name: "Yard",
      latest: { timestamp_utc: "2026-03-21T00:20:00Z", sync_interval_minutes: 15 },
    });
    const notified = new Set<string>();
    expect(scanForAlerts([stale], notified, en, now)).toEqual([
      {
        key: "stale:5",
        id: alertId("stale:5"),
        title: "Yard: no recent data",
        body: en.dataStaleBody("3 h"),
        siteId: "5",
      },
    ]);
    expect(scanForAlerts([stale], notified, en, now)).toEqual([]);
    expect(scanForAlerts([stale], new Set(), new AppStrings("fa"), now)[0]?.title).toBe(
      "Yard: داده\u200cی تازه\u200cای نرسیده است",
    );
    // Just the stale site counts: the fresh one's data is 10 minutes old, within its interval.
    expect(sitesNeedingAttention([stale, fresh], now)).toBe(1);
    // Its age in the same words as the site card's mark: whole hours from the first hour.
    const later = new Date("2026-03-21T01:00:00Z");
    const ninetyMinutes = siteWith({
      id: "6",
      name: "Dock",
      latest: { timestamp_utc: "2026-03-20T23:30:00Z", sync_interval_minutes: 15 },
    });
    expect(scanForAlerts([ninetyMinutes], new Set(), en, later)[0]?.body).toBe(
      en.dataStaleBody(humanAgo(90 * 60_000, en)),
    );
    expect(humanAgo(90 * 60_000, en)).toBe("1 h");
    // The set still holds stale:5 from the first scan, so fresh data for the same site id clears
    // it.
    expect(scanSites([fresh], notified, en, now).cleared.map((n) => n.title)).toEqual([
      "Yard: back to normal",
    ]);
  });

  // The total and online counts give 4 - 4 = 0 offline, and a record without a timestamp raises no
  // stale alert either.
  it("raises nothing for older count keys with every analyzer online", () => {
    const legacy = new Plant("9", "Old", "", 0, 0, "", {
      inverter_total_count: 4,
      inverter_online_count: 4,
    });
    expect(scanForAlerts([legacy], new Set(), en)).toEqual([]);
  });

  it("writes the texts in the language of the scan, with the fixed alarm body", () => {
    const fa = new AppStrings("fa");
    // The alarm comes before the offline analyzers because conditions are collected in that order,
    // so the array can be taken apart by position.
    const [alarm, offline] = scanForAlerts(
      [siteWith({ id: "1", name: "A", alarms: 2, online: 2, total: 3 })],
      new Set(),
      fa,
    );
    expect(alarm).toMatchObject({ title: "A: آلارم فعال شد", body: fa.notifFaultBody });
    expect(offline?.body).toBe("1 از 3 آنالایزر آفلاین هستند.");
  });
});

describe("alertId", () => {
  it("is the same for the same key, different for the two alerts of a site, and a positive 31-bit number", () => {
    expect(alertId("fault:17")).toBe(alertId("fault:17"));
    expect(alertId("fault:17")).not.toBe(alertId("offline:17"));
    // An empty site id and one outside ASCII are included: the hash runs over UTF-16 code units,
    // and its last mask clears the top bit, so the result stays below 2 ** 31.
    for (const key of ["fault:1", "offline:guest-site-steel", "fault:", "offline:سایت"]) {
      const id = alertId(key);
      expect(Number.isInteger(id) && id >= 0 && id < 2 ** 31).toBe(true);
    }
  });
});
