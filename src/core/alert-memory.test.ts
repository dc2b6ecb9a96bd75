/*
 * Checks that alerts already told are remembered across two contexts that share nothing but the
 * stored record. Before each test a new backend gets two memories, each over a store of its own,
 * so what one has told can reach the other only through that backend. The tests scan an alarmed
 * site, change the record from one side, and read from the next scan's raised alerts what was
 * still remembered.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AppStrings } from "../l10n/strings";
import { RecordingBackend } from "../test-support/backends";
import { siteWith } from "../test-support/sites";
import { AlertMemory } from "./alert-memory";
import { SecureStore } from "./secure-store";

const en = new AppStrings("en");
let backend: RecordingBackend;
/** The page's and the worker's stores: two of them over one backend, as in a browser. */
let page: AlertMemory;
let worker: AlertMemory;

beforeEach(() => {
  backend = new RecordingBackend();
  page = new AlertMemory(new SecureStore(backend));
  worker = new AlertMemory(new SecureStore(backend));
});

/**
 * Gives the raised titles alone; the scan still updates the stored record, and what it cleared is
 * not seen here.
 */
const titles = async (memory: AlertMemory, ...sites: ReturnType<typeof siteWith>[]) =>
  (await memory.scan(sites, en)).raised.map((n) => n.title);

describe("AlertMemory", () => {
  it("tells each condition once across the page, the worker and a restart", async () => {
    const alarm = siteWith({ id: "1", name: "Arak", alarms: 1, online: 2, total: 3 });
    // One alarm and 3 - 2 = 1 analyzer offline make two conditions, kept as fault:1 and
    // offline:1:1.
    expect(await titles(page, alarm)).toEqual(["Arak: alarm raised", "Arak: analyzer offline"]);
    expect(await titles(worker, alarm)).toEqual([]);
    expect(await titles(new AlertMemory(new SecureStore(backend)), alarm)).toEqual([]);
    // One more analyzer offline is a new condition; the alarm was told.
    expect(
      await titles(worker, siteWith({ id: "1", name: "Arak", alarms: 1, online: 1, total: 3 })),
    ).toEqual(["Arak: analyzer offline"]);
    // Cleared, then back: told again.
    await page.scan([siteWith({ id: "1", name: "Arak" })], en);
    expect(await titles(worker, alarm)).toEqual(["Arak: alarm raised", "Arak: analyzer offline"]);
  });

  it("keeps concurrent scans of the two contexts from telling one condition twice", async () => {
    const alarm = siteWith({ id: "1", name: "Arak", alarms: 1 });
    const both = await Promise.all([page.scan([alarm], en), worker.scan([alarm], en)]);
    // The two results are merged first, because either scan may be the one that gets the lock and
    // tells the alarm.
    expect(both.flatMap((r) => r.raised).map((n) => n.key)).toEqual(["fault:1"]);
  });

  it("raises a condition again once it was forgotten for want of showing it", async () => {
    const alarm = siteWith({ id: "1", name: "Arak", alarms: 1 });
    await page.scan([alarm], en);
    await page.forget(["fault:1"]);
    expect(await titles(worker, alarm)).toEqual(["Arak: alarm raised"]);
  });

  it.each([
    ["a sign-out", (memory: AlertMemory) => memory.clear(), true],
    ["another user's sign-in", (memory: AlertMemory) => memory.claim("ben"), true],
    ["the same user's sign-in", (memory: AlertMemory) => memory.claim("ana"), false],
  ])("is forgotten at %s", async (_case, change, forgotten) => {
    const alarm = siteWith({ id: "1", name: "Arak", alarms: 1 });
    // Claimed before the scan: a claim by a new owner empties the keys, so afterwards it would
    // erase the alarm.
    await page.claim("ana");
    await page.scan([alarm], en);
    await change(worker);
    expect(await titles(page, alarm)).toEqual(forgotten ? ["Arak: alarm raised"] : []);
  });

  it("starts empty from an unreadable record", async () => {
    backend.values.set("alert_memory", "{broken");
    expect(await page.keys()).toEqual(new Set());
    // The number among the keys is dropped and the string kept: one bad entry does not cost the
    // whole record.
    backend.values.set("alert_memory", JSON.stringify({ owner: "ana", keys: ["fault:1", 5] }));
    expect(await page.keys()).toEqual(new Set(["fault:1"]));
  });
});
