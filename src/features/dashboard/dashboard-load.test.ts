import { createStore } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { apiClientProvider } from "../../core/providers";
import { FakeApi } from "../../test-support/fake-api";
import { siteWith } from "../../test-support/sites";
import { headStart } from "../../widgets/head-start";
import { startDashboardLoad, startedLoadFor } from "./dashboard-load";

afterEach(() => {
  vi.useRealTimers();
});

function phone() {
  const api = new FakeApi();
  const store = createStore();
  store.set(apiClientProvider, api.asClient());
  return { api, store };
}

describe("a dashboard load started at the tap", () => {
  it("asks the server at once, for the initial ranges of the moment of the tap", () => {
    vi.useFakeTimers({ toFake: ["Date"], now: new Date(2025, 2, 10, 12, 0) });
    const { api, store } = phone();
    const site = siteWith({ id: "17" });
    // Registered by the dashboard's code, which the site list loads ahead.
    headStart("dashboard", store, { plant: site });
    expect(api.names()).toEqual(["latestPlant"]);
    const load = startedLoadFor(store, site);
    const tap = Date.now();
    expect(load?.ranges.power).toEqual({ start: new Date(tap - 86_400_000), end: new Date(tap) });
    expect(load?.ranges.daily).toEqual({
      start: new Date(tap - 29 * 86_400_000),
      end: new Date(tap),
    });
  });

  it.each([
    ["another site", (_store: ReturnType<typeof createStore>) => siteWith({ id: "18" }), 0],
    [
      "another session's client",
      (store: ReturnType<typeof createStore>) => {
        store.set(apiClientProvider, new FakeApi().asClient());
        return siteWith({ id: "17" });
      },
      0,
    ],
    ["a load older than five seconds", () => siteWith({ id: "17" }), 5001],
  ])("is not taken over by the dashboard of %s", (_case, later, ms) => {
    vi.useFakeTimers({ toFake: ["Date"], now: new Date(2025, 2, 10, 12, 0) });
    const { store } = phone();
    startDashboardLoad(store, siteWith({ id: "17" }), false);
    vi.setSystemTime(Date.now() + ms);
    expect(startedLoadFor(store, later(store))).toBeNull();
  });

  it("serves one page only, and starts nothing in guest mode", () => {
    const { api, store } = phone();
    const site = siteWith({ id: "17" });
    startDashboardLoad(store, site, false);
    const load = startedLoadFor(store, site);
    expect(load).not.toBeNull();
    if (load) load.taken = true;
    expect(startedLoadFor(store, site)).toBeNull();
    startDashboardLoad(store, siteWith({ id: "20" }), true);
    expect(startedLoadFor(store, siteWith({ id: "20" }))).toBeNull();
    expect(api.names()).toEqual(["latestPlant"]);
  });
});
