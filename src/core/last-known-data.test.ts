import { describe, expect, it } from "vitest";
import { AlarmItem } from "../models/alarm-item";
import { DailyEnergy, TelemetryPoint } from "../models/telemetry-point";
import { RecordingBackend } from "../test-support/backends";
import { noAnswer, refusedWith } from "../test-support/http-failures";
import { siteWith } from "../test-support/sites";
import {
  type DashboardSnapshot,
  isConnectionFailure,
  LastKnownData,
  loadOrLastKnown,
  MAX_DASHBOARDS,
} from "./last-known-data";
import { SecureStore } from "./secure-store";

const SAVED_AT = new Date(Date.UTC(2026, 11, 19, 10, 15));

function setUp(owner: string | null = "ana") {
  const backend = new RecordingBackend(owner ? { device_owner: owner } : {});
  const store = new SecureStore(backend);
  return { backend, store, cache: new LastKnownData(store, () => SAVED_AT) };
}

const t = (minute: number) => new Date(Date.UTC(2026, 11, 19, 9, minute));

function snapshot(name = "Kiln"): DashboardSnapshot {
  return {
    plant: siteWith({ id: "7", name, locationName: "کرج" }),
    points: [new TelemetryPoint(t(1), 10.5, 1284.2), new TelemetryPoint(null, 0, 3)],
    daily: [new DailyEnergy(t(0), 410.25)],
    alarms: [new AlarmItem(t(2), "critical", "PF", "Low power factor", "m1")],
    ranges: { power: { start: t(0), end: t(59) }, daily: { start: t(0), end: t(30) } },
  };
}

describe("LastKnownData", () => {
  it("gives back a dashboard as it was saved, with when", async () => {
    const { cache } = setUp();
    const original = snapshot();
    await cache.saveDashboard("7", original);
    const saved = await cache.dashboard("7");
    expect(saved?.savedAt).toEqual(SAVED_AT);
    expect(saved?.value).toEqual(original);
    expect(saved?.value.plant.health).toBe(original.plant.health);
  });

  it("gives back the site list as it was saved", async () => {
    const { cache } = setUp();
    const plants = [siteWith({ id: "1", name: "A" }), siteWith({ id: "2", online: 1 })];
    await cache.saveSites(plants);
    expect(await cache.sites()).toEqual({ savedAt: SAVED_AT, value: plants });
  });

  it("gives nothing for what was never saved or cannot be read", async () => {
    const { backend, cache } = setUp();
    expect(await cache.sites()).toBeNull();
    expect(await cache.dashboard("7")).toBeNull();
    backend.values.set("offline_owner", "ana");
    backend.values.set("offline_sites", "{not json");
    backend.values.set("offline_dashboard:7", JSON.stringify({ savedAt: "x" }));
    expect(await cache.sites()).toBeNull();
    expect(await cache.dashboard("7")).toBeNull();
  });

  it("keeps the last dashboards opened, dropping the oldest past the cap", async () => {
    const { backend, cache } = setUp();
    for (let i = 0; i <= MAX_DASHBOARDS; i++) await cache.saveDashboard(String(i), snapshot());
    await cache.saveDashboard("1", snapshot("again")); // opened again: now the most recent
    await cache.saveDashboard("extra", snapshot());
    expect(await cache.dashboard("0")).toBeNull();
    expect(await cache.dashboard("2")).toBeNull();
    expect((await cache.dashboard("1"))?.value.plant.name).toBe("again");
    expect(await cache.dashboard("extra")).not.toBeNull();
    const kept = [...backend.values.keys()].filter((k) => k.startsWith("offline_dashboard:"));
    expect(kept).toHaveLength(MAX_DASHBOARDS);
  });

  it("shows nothing of another user's, and drops it when the next user claims the store", async () => {
    const { backend, store, cache } = setUp("ana");
    await cache.saveSites([siteWith()]);
    await cache.saveDashboard("7", snapshot());
    await store.write("device_owner", "bob");
    expect(await cache.sites()).toBeNull();
    expect(await cache.dashboard("7")).toBeNull();
    await cache.claim("bob");
    expect([...backend.values.keys()].filter((k) => k.startsWith("offline"))).toEqual([
      "offline_owner",
    ]);
    await store.write("device_owner", "ana");
    expect(await cache.sites()).toBeNull();
  });

  it("keeps its data when the same user claims it again", async () => {
    const { cache } = setUp("ana");
    await cache.saveSites([siteWith()]);
    await cache.claim("ana");
    expect(await cache.sites()).not.toBeNull();
  });

  it("clears every key it wrote", async () => {
    const { backend, cache } = setUp();
    await cache.saveSites([siteWith()]);
    await cache.saveDashboard("7", snapshot());
    await cache.clear();
    expect([...backend.values.keys()]).toEqual(["device_owner"]);
  });

  it("saves nothing while no one is signed in", async () => {
    const { backend, cache } = setUp(null);
    await cache.saveSites([siteWith()]);
    expect(backend.values.size).toBe(0);
  });

  it("stores every value through the secure store", async () => {
    const { backend, cache } = setUp();
    await cache.saveDashboard("7", snapshot());
    const written = backend.calls.filter(([op]) => op === "write").map(([, key]) => key);
    expect(written).toEqual(["offline_owner", "offline_dashboard:7", "offline_dashboards"]);
  });
});

describe("isConnectionFailure", () => {
  it.each([
    ["no connection", noAnswer("connectionError", "failed"), true],
    ["a connect time-out", noAnswer("connectionTimeout", "failed"), true],
    ["a send time-out", noAnswer("sendTimeout", "failed"), true],
    ["a receive time-out", noAnswer("receiveTimeout", "failed"), true],
    ["a refusal (401)", refusedWith(401), false],
    ["a refusal (403)", refusedWith(403), false],
    ["a server error", refusedWith(500), false],
    ["a bad certificate", noAnswer("badCertificate", "failed"), false],
    ["a cancelled request", noAnswer("cancel", "failed"), false],
    ["an unreadable answer", new TypeError("Expected a JSON array"), false],
  ])("%s: %s", (_case, error, expected) => {
    expect(isConnectionFailure(error)).toBe(expected);
  });
});

describe("loadOrLastKnown", () => {
  const offline = noAnswer("connectionError", "Failed to fetch");
  const refused = refusedWith(403);
  const kept = { savedAt: SAVED_AT, value: "old" };

  it.each([
    [
      "a fresh answer, kept",
      async () => "new",
      kept,
      { value: "new", offlineSince: null },
      ["new"],
    ],
    [
      "the kept answer when offline",
      () => Promise.reject(offline),
      kept,
      { value: "old", offlineSince: SAVED_AT },
      [],
    ],
  ])("gives %s", async (_case, load, saved, expected, keptValues) => {
    const keeps: string[] = [];
    const answer = await loadOrLastKnown(
      load,
      async (v) => {
        keeps.push(v);
      },
      async () => saved,
    );
    expect(answer).toEqual(expected);
    expect(keeps).toEqual(keptValues);
  });

  it.each([
    ["a refusal, even with a kept answer", refused, kept],
    ["a connection failure with nothing kept", offline, null],
  ])("fails with %s", async (_case, error, saved) => {
    await expect(
      loadOrLastKnown(
        () => Promise.reject(error),
        async () => {},
        async () => saved,
      ),
    ).rejects.toBe(error);
  });

  it("shows a fresh answer even when keeping it fails", async () => {
    const answer = await loadOrLastKnown(
      async () => 1,
      () => Promise.reject(new Error("store unavailable")),
      async () => null,
    );
    expect(answer).toEqual({ value: 1, offlineSince: null });
  });
});
