/*
 * Exercises `scanForAlerts` over small made-up sites, checking which notifications come back and
 * in which language. What has already been notified lives only in the set handed to each scan, so
 * a test that scans repeatedly reuses one set, and the others start with an empty one. The number
 * each notification carries comes from its key through `alertId`, which is tested on its own at
 * the end.
 */
import { describe, expect, it } from "vitest";
import { AppStrings } from "../../l10n/strings";
import { Plant } from "../../models/plant";
import { siteWith } from "../../test-support/sites";
import { alertId, scanForAlerts } from "./alert-scan";

const en = new AppStrings("en");

describe("scanForAlerts", () => {
  it("notifies a condition once, and again only after a scan saw it cleared", () => {
    // Shared by all the scans below, so each expectation depends on the ones before it.
    const notified = new Set<string>();
    const alarm = siteWith({ id: "7", name: "Mill", alarms: 1 });
    const calm = siteWith({ id: "7", name: "Mill" });
    const titles = (plants: Plant[]) => scanForAlerts(plants, notified, en).map((n) => n.title);
    expect(titles([alarm])).toEqual(["Mill: alarm raised"]);
    expect(titles([alarm])).toEqual([]);
    expect(titles([])).toEqual([]); // a vanished site keeps its key
    expect(titles([alarm])).toEqual([]);
    // Here site 7 is listed without its alarm, which clears the key, so the next alarm counts as
    // new.
    expect(titles([calm])).toEqual([]);
    expect(titles([alarm])).toEqual(["Mill: alarm raised"]);
  });

  it("counts offline analyzers and does not notify again when more go offline", () => {
    const notified = new Set<string>();
    const [first] = scanForAlerts(
      [siteWith({ id: "3", name: "Line", online: 1, total: 3 })],
      notified,
      en,
    );
    // 3 analyzers less 1 online gives the 2 in the body.
    expect(first).toEqual({
      key: "offline:3",
      id: alertId("offline:3"),
      title: "Line: analyzer offline",
      body: "2 of 3 analyzers are offline.",
    });
    // Now 3 are offline, but the key `offline:3` holds the site's id and no count, so it is
    // already in the set.
    expect(scanForAlerts([siteWith({ id: "3", online: 0, total: 3 })], notified, en)).toEqual([]);
  });

  it("raises nothing for older count keys with every analyzer online", () => {
    const legacy = new Plant("9", "Old", "", 0, 0, "", {
      inverter_total_count: 4,
      inverter_online_count: 4,
    });
    expect(scanForAlerts([legacy], new Set(), en)).toEqual([]);
  });

  it("writes the texts in the language of the scan, with the fixed alarm body", () => {
    const fa = new AppStrings("fa");
    // Taken by position: a site with both conditions gives its alarm first, then its offline
    // notice (3 - 2 = 1).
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
    // An empty id and one in Persian script must also give a number in range.
    for (const key of ["fault:1", "offline:guest-site-steel", "fault:", "offline:سایت"]) {
      const id = alertId(key);
      expect(Number.isInteger(id) && id >= 0 && id < 2 ** 31).toBe(true);
    }
  });
});
