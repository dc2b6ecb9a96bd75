import { beforeEach, describe, expect, it } from "vitest";
import { AlarmMarks } from "../../core/alarm-marks";
import { AlertMemory } from "../../core/alert-memory";
import { alertId } from "../../core/alert-scan";
import { DeviceIdentityService } from "../../core/device-identity";
import { SecureStore } from "../../core/secure-store";
import { AppStrings } from "../../l10n/strings";
import { Plant } from "../../models/plant";
import { RecordingBackend } from "../../test-support/backends";
import { deviceKeysForFile, expectDeviceSigned } from "../../test-support/device-keys";
import { type RecordedRequest, serverForEachTest } from "../../test-support/test-server";
import { checkSites, PLANTS_PATH } from "./monitor-check";

const keys = deviceKeysForFile();
const server = serverForEachTest();
let backend: RecordingBackend;
let store: SecureStore;
let shown: { id: number; title: string; body: string }[];
let replaced: { id: number; title: string; siteId: string }[];
let badges: number[];

const site = (id: string, name: string, alarms: number, online = 2) => ({
  id,
  name,
  latest: {
    analyzer_total_count: 2,
    analyzer_online_count: online,
    analyzer_alarms: Array.from({ length: alarms }, () => ({ code: "PF" })),
  },
});

function session(overrides: Record<string, unknown> = {}) {
  return JSON.stringify({
    baseUrl: `${server.url}/`,
    deviceId: "dev-1",
    faultTitle: "f",
    offlineTitle: "o",
    ongoing: "g",
    interval: 300,
    ...overrides,
  });
}

beforeEach(() => {
  backend = new RecordingBackend({
    ...keys,
    access_token: "A1",
    refresh_token: "R1",
    device_id: "dev-1",
    monitor_session: session(),
  });
  store = new SecureStore(backend);
  shown = [];
  replaced = [];
  badges = [];
  refusals = 0;
});

let refusals = 0;
const check = () =>
  checkSites({
    store,
    identity: new DeviceIdentityService(store),
    show: async ({ id, title, body }) => {
      if (refusals-- > 0) throw new Error("no permission");
      shown.push({ id, title, body });
    },
    replaceShown: async ({ id, title, siteId }) => void replaced.push({ id, title, siteId }),
    setBadge: async (n) => void badges.push(n),
  });

/** Checks the device headers as the monitoring server does. */
function expectSigned(request: RecordedRequest | undefined, token: string) {
  expectDeviceSigned(request, keys, { method: "GET", path: PLANTS_PATH });
  expect(request?.headers["x-device-id"]).toBe("dev-1");
  expect(request?.headers.authorization).toBe(`Bearer ${token}`);
}

describe("checkSites", () => {
  it("signs its request, notifies each new alert once across restarts and sets the badge", async () => {
    let sites = [site("1", "Arak", 1), site("2", "Yazd", 0, 1), site("3", "Shiraz", 0)];
    server.on("GET", PLANTS_PATH, () => ({ body: sites }));
    expect(await check()).toBe("checked");
    expectSigned(server.requests[0], "A1");
    expect(shown).toEqual([
      { id: alertId("fault:1"), title: "Arak: alarm raised", body: expect.any(String) },
      {
        id: alertId("offline:2"),
        title: "Yazd: analyzer offline",
        body: "1 of 2 analyzers are offline.",
      },
    ]);
    expect(badges).toEqual([2]);

    // The keys live in the store, so a worker started afresh does not repeat them.
    shown = [];
    expect(await check()).toBe("checked");
    expect(shown).toEqual([]);

    // Cleared, then raised again: notified again, in the stored language.
    sites = [site("1", "Arak", 0)];
    await check();
    await store.write("app_language_code", "fa");
    sites = [site("1", "Arak", 1)];
    await check();
    expect(shown.map((n) => n.id)).toEqual([alertId("fault:1")]);
    expect(shown[0]?.title).toContain("Arak");
    expect(shown[0]?.title).not.toContain("alarm raised");
    expect(badges).toEqual([2, 2, 0, 1]);
  });

  it("counts the alarms not shown yet of the sites in alarm, for their cards", async () => {
    backend.values.set("device_owner", "demo");
    server.on("GET", PLANTS_PATH, () => ({
      body: [site("1", "Arak", 1), site("2", "Yazd", 0), site("3", "Tabriz", 2)],
    }));
    const alarm = (minute: number) => ({
      timestamp_utc: `2026-12-21T08:${minute}:00Z`,
      severity: "major",
      code: "PF",
      message: `Low power factor ${minute}`,
    });
    server.on("GET", "/api/v1/mobile/plants/1/alarms", () => ({
      body: { alarms: [alarm(10), alarm(20)] },
    }));
    server.on("GET", "/api/v1/mobile/plants/3/alarms", () => ({ status: 503, body: {} }));
    expect(await check()).toBe("checked");
    // A list that did not come leaves its card as it was; a site without an alarm is not asked.
    expect(await new AlarmMarks(store).unseenCounts()).toEqual(new Map([["1", 2]]));
    expect(server.count("GET", "/api/v1/mobile/plants/2/alarms")).toBe(0);
  });

  it("raises an alert the phone could not show again at the next check", async () => {
    server.on("GET", PLANTS_PATH, () => ({
      body: [site("1", "Arak", 1), site("2", "Yazd", 0, 1)],
    }));
    refusals = 1;
    await check();
    expect(shown.map((n) => n.id)).toEqual([alertId("offline:2")]);
    await check();
    await check();
    expect(shown.map((n) => n.id)).toEqual([alertId("offline:2"), alertId("fault:1")]);
  });

  it.each([
    ["stopped", { monitor_session: null }],
    ["stopped", { app_background_monitoring: "0" }],
    ["signed-out", { access_token: null }],
    ["stopped", { monitor_session: "{not json" }],
  ])("makes no request when %s (%j)", async (outcome, changes) => {
    for (const [key, value] of Object.entries(changes)) {
      if (value === null) backend.values.delete(key);
      else backend.values.set(key, value);
    }
    expect(await check()).toBe(outcome);
    expect(server.requests).toEqual([]);
    expect(shown).toEqual([]);
  });

  it("refreshes a refused token once, stores the new pair and repeats with it", async () => {
    server.on("GET", PLANTS_PATH, (request) =>
      request.headers.authorization === "Bearer A2"
        ? { body: [site("1", "Arak", 1)] }
        : { status: 401, body: { detail: "expired" } },
    );
    server.on("POST", "/api/v1/auth/refresh", (request) => {
      expect(request.json).toEqual({ refresh_token: "R1", device_id: "dev-1" });
      return { body: { access_token: "A2", refresh_token: "R2" } };
    });
    expect(await check()).toBe("checked");
    expect(server.count("POST", "/api/v1/auth/refresh")).toBe(1);
    expectSigned(server.requests[2], "A2");
    expect(backend.values.get("access_token")).toBe("A2");
    expect(backend.values.get("refresh_token")).toBe("R2");
    expect(shown).toHaveLength(1);
  });

  it("uses a token another context stored meanwhile instead of refreshing again", async () => {
    server.on("GET", PLANTS_PATH, (request) => {
      if (request.headers.authorization === "Bearer A2") return { body: [] };
      // The page refreshed while this request was on its way.
      backend.values.set("access_token", "A2");
      backend.values.set("refresh_token", "R2");
      return { status: 401, body: { detail: "expired" } };
    });
    expect(await check()).toBe("checked");
    expect(server.count("POST", "/api/v1/auth/refresh")).toBe(0);
    expect(badges).toEqual([0]);
  });

  it.each([
    ["a refused refresh", { status: 401, body: { detail: "spent" } }],
    ["a refresh without a token", { body: { refresh_token: "R2" } }],
  ])("gives up quietly after %s", async (_name, reply) => {
    server.on("GET", PLANTS_PATH, () => ({ status: 401, body: { detail: "expired" } }));
    server.on("POST", "/api/v1/auth/refresh", () => reply);
    expect(await check()).toBe("failed");
    expect(server.count("GET", PLANTS_PATH)).toBe(1);
    expect(backend.values.get("access_token")).toBe("A1");
    expect(shown).toEqual([]);
  });

  it("shows nothing the page has told, but a second offline analyzer and a returning alarm, and says what cleared", async () => {
    let sites = [site("1", "Arak", 1), site("2", "Yazd", 0, 1)];
    server.on("GET", PLANTS_PATH, () => ({ body: sites }));
    // The site list scanned the same answer first.
    const listed = sites.map((s) => Plant.fromJson(s));
    await new AlertMemory(store).scan(listed, new AppStrings("en"));
    expect(await check()).toBe("checked");
    expect(shown).toEqual([]);

    sites = [site("1", "Arak", 0), site("2", "Yazd", 0, 0)];
    await check();
    expect(shown).toEqual([
      {
        id: alertId("offline:2"),
        title: "Yazd: analyzer offline",
        body: "2 of 2 analyzers are offline.",
      },
    ]);
    expect(replaced).toEqual([
      { id: alertId("fault:1"), title: "Arak: back to normal", siteId: "1" },
    ]);

    sites = [site("1", "Arak", 1), site("2", "Yazd", 0, 0)];
    shown = [];
    await check();
    expect(shown.map((n) => n.title)).toEqual(["Arak: alarm raised"]);
  });

  it("refuses a site list with an entry that is not an object, as the page does", async () => {
    server.on("GET", PLANTS_PATH, () => ({ body: [site("1", "Arak", 1), "junk"] }));
    expect(await check()).toBe("failed");
    expect(shown).toEqual([]);
  });

  it("never signs in again with the saved credentials: only the page does that", async () => {
    await store.saveCredentials(server.url, "ana", "pw");
    server.on("GET", PLANTS_PATH, () => ({ status: 401, body: { detail: "expired" } }));
    server.on("POST", "/api/v1/auth/refresh", () => ({ status: 401, body: { detail: "spent" } }));
    server.on("POST", "/api/v1/auth/login", () => ({ body: { access_token: "A9" } }));
    expect(await check()).toBe("failed");
    expect(server.count("POST", "/api/v1/auth/login")).toBe(0);
  });

  it("fails quietly on an answer that is not a site list", async () => {
    server.on("GET", PLANTS_PATH, () => ({ body: { detail: "no" } }));
    expect(await check()).toBe("failed");
    expect(badges).toEqual([]);
  });
});
