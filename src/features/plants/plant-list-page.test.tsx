import { act, cleanup, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MonitorCredentials } from "../../core/api-client";
import { PlatformError, platformMessenger } from "../../core/native/channel";
import { siteAttention } from "../../core/site-attention";
import { FakeApi } from "../../test-support/fake-api";
import { noAnswer } from "../../test-support/http-failures";
import { phoneChannelsForEachTest, shownTitles } from "../../test-support/phone-channels";
import { renderApp } from "../../test-support/render";
import { siteWith } from "../../test-support/sites";
import { PlantListPage, SILENT_REFRESH_MS } from "./plant-list-page";

const native = phoneChannelsForEachTest();
afterEach(() => {
  vi.useRealTimers();
});

const shown = () => shownTitles(native);

describe("PlantListPage", () => {
  it("groups the sites by health, worst first, under the summary", async () => {
    const api = new FakeApi({
      plants: async () => [
        siteWith({ id: "1", name: "Calm" }),
        siteWith({ id: "2", name: "Burning", alarms: 1 }),
        siteWith({ id: "3", name: "Empty", latest: null }),
        siteWith({ id: "4", name: "Dark", online: 1, total: 3 }),
        siteWith({ id: "5", name: "Clever", ai: true }),
      ],
    });
    await renderApp(<PlantListPage />, { api: api.asClient() });
    const headers = await screen.findAllByRole("heading", { level: 2 });
    expect(headers.map((h) => h.textContent)).toEqual([
      "Alarm",
      "Analyzer offline",
      "AI detection",
      "Normal",
      "No data",
    ]);
    expect(screen.getByText("Total sites: 5")).toBeVisible();
    const pills = screen.getAllByTestId("count-pill").map((p) => p.textContent);
    expect(pills).toEqual(["1Alarm", "1Analyzer offline", "1AI detection", "1Normal"]);
    const empty = within(screen.getByRole("region", { name: "No data" }));
    expect(empty.getAllByTestId("HelpOutlineOutlinedIcon").length).toBeGreaterThan(0);
    expect(empty.getByText("0.0 kW")).toBeVisible();
    expect(empty.getByText("0/0")).toBeVisible();
    expect(shown()).toEqual(["Burning: alarm raised", "Dark: analyzer offline"]);
  });

  it.each([
    ["en", "No data for 3 h", "No data for 2 d"],
    ["fa", "3 ساعت بدون داده", "2 روز بدون داده"],
  ])(
    "in %s marks the sites whose data stopped, in the groups they had",
    async (language, hours, days) => {
      const now = new Date("2026-03-08T08:30:00Z");
      vi.useFakeTimers({ shouldAdvanceTime: true, now });
      const at = (minutesAgo: number, extra = {}) => ({
        timestamp_utc: new Date(now.getTime() - minutesAgo * 60_000).toISOString(),
        sync_interval_minutes: 5,
        analyzer_total_count: 1,
        analyzer_online_count: 1,
        ...extra,
      });
      const api = new FakeApi({
        plants: async () => [
          siteWith({ id: "1", name: "Fresh", latest: at(6) }),
          siteWith({ id: "2", name: "Quiet", latest: at(180 + 7) }),
          siteWith({
            id: "3",
            name: "Gone",
            latest: at(2 * 24 * 60 + 30, { analyzer_alarms: [{}] }),
          }),
          siteWith({ id: "4", name: "Empty", latest: null }),
        ],
      });
      await renderApp(<PlantListPage />, {
        api: api.asClient(),
        stored: { app_language_code: language },
      });
      await screen.findByText("Quiet");
      const marks = screen.getAllByTestId("no-data-mark");
      expect(
        marks.map((m) => [m.closest("section")?.getAttribute("aria-label"), m.textContent]),
      ).toEqual([
        [language === "en" ? "Alarm" : "آلارم", days],
        [language === "en" ? "Normal" : "عادی", hours],
      ]);
      expect(marks[1]?.closest("[role=button], button")).toHaveTextContent("Quiet");
    },
  );

  it("shows guest sites without requests, settings, notifications or a timer", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const api = new FakeApi();
    await renderApp(<PlantListPage guest />, { api: api.asClient() });
    expect(screen.getByRole("heading", { name: "Sites — Guest" })).toBeVisible();
    expect(screen.getAllByRole("heading", { level: 3 }).map((h) => h.textContent)).toEqual([
      "Velmora Demo Factory",
      "Production Line 2 Demo",
    ]);
    expect(screen.queryByRole("button", { name: "Settings" })).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(3 * SILENT_REFRESH_MS));
    document.dispatchEvent(new Event("visibilitychange"));
    expect(api.calls).toEqual([]);
    expect(native).toEqual([]);
  });

  it.each([
    ["en", "to right"],
    ["fa", "to left"],
  ])("in %s tints a site card from its side bar at the start edge (%s)", async (language, way) => {
    await renderApp(<PlantListPage guest />, {
      api: new FakeApi().asClient(),
      stored: { app_language_code: language },
    });
    const [name] = await screen.findAllByRole("heading", { level: 3 });
    let tinted = name?.parentElement ?? null;
    while (tinted && !getComputedStyle(tinted).background.includes("gradient")) {
      tinted = tinted.parentElement;
    }
    expect(tinted && getComputedStyle(tinted).background).toMatch(`linear-gradient(${way},`);
  });

  it("tells an empty list apart, with the device identifier and a retry", async () => {
    let calls = 0;
    const api = new FakeApi({
      plants: async () => (++calls === 1 ? [] : [siteWith({ name: "Back" })]),
    });
    await renderApp(<PlantListPage />, { api: api.asClient() });
    expect(await screen.findByText("No approved site is available for this phone.")).toBeVisible();
    expect(
      screen.getByText("Ask your site administrator to approve this phone in the admin panel."),
    ).toBeVisible();
    expect(screen.getByText("Device ID: dev-1")).toBeVisible();
    await userEvent.setup().click(screen.getByRole("button", { name: "Retry" }));
    expect(await screen.findByText("Back")).toBeVisible();
  });

  it("refreshes silently every minute and notifies a condition again only after it cleared", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const answers = [
      [siteWith({ name: "Mill", alarms: 1 })],
      [siteWith({ name: "Mill", alarms: 1 })],
      [siteWith({ name: "Mill" })],
      [siteWith({ name: "Mill", alarms: 1 })],
    ];
    let call = 0;
    const api = new FakeApi({
      plants: async () => {
        const answer = answers[call++];
        if (!answer) throw new Error("server down");
        return answer;
      },
    });
    const badge: number[] = [];
    const unsubscribe = siteAttention.subscribe((count) => badge.push(count));
    await renderApp(<PlantListPage />, { api: api.asClient() });
    await screen.findByText("Mill");
    for (let i = 0; i < 4; i++) await act(() => vi.advanceTimersByTimeAsync(SILENT_REFRESH_MS));
    unsubscribe();
    expect(api.names().filter((n) => n === "plants")).toHaveLength(5);
    expect(shown()).toEqual(["Mill: alarm raised", "Mill: alarm raised"]);
    // The badge follows every scan, the clearing one too; a failed load scans nothing.
    expect(badge.slice(-4)).toEqual([1, 1, 0, 1]);
    // The failed fifth load changed nothing on screen.
    expect(screen.getByText("Mill")).toBeVisible();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("raises a notification the phone could not show again at the next refresh", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let refusals = 1;
    platformMessenger.setHandler("velmora/notifications", (method, args) => {
      native.push(["velmora/notifications", method, args]);
      if (method === "show" && refusals-- > 0) throw new Error("no active service worker");
      return method === "requestPermission" ? true : null;
    });
    const api = new FakeApi({ plants: async () => [siteWith({ name: "Mill", alarms: 1 })] });
    await renderApp(<PlantListPage />, { api: api.asClient() });
    await screen.findByText("Mill");
    for (let i = 0; i < 2; i++) await act(() => vi.advanceTimersByTimeAsync(SILENT_REFRESH_MS));
    // Refused once, shown by the next scan, and then not again while the alarm stands.
    expect(shown()).toEqual(["Mill: alarm raised", "Mill: alarm raised"]);
  });

  it.each<[string, () => unknown]>([
    [
      "refused it",
      () => {
        throw new PlatformError("SHOW", "no active service worker");
      },
    ],
    ["had no permission yet", () => false],
  ])("raises a notification again when the phone %s", async (_case, refusal) => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let refusals = 1;
    platformMessenger.setHandler("velmora/notifications", (method, args) => {
      native.push(["velmora/notifications", method, args]);
      if (method === "show" && refusals-- > 0) return refusal();
      return method === "requestPermission" ? true : null;
    });
    const api = new FakeApi({ plants: async () => [siteWith({ name: "Mill", alarms: 1 })] });
    await renderApp(<PlantListPage />, { api: api.asClient() });
    await screen.findByText("Mill");
    for (let i = 0; i < 2; i++) await act(() => vi.advanceTimersByTimeAsync(SILENT_REFRESH_MS));
    expect(shown()).toEqual(["Mill: alarm raised", "Mill: alarm raised"]);
  });

  it("asks for permission once and hands the monitor its credentials and texts", async () => {
    const api = new FakeApi({ plants: async () => [siteWith()] });
    await renderApp(<PlantListPage />, { api: api.asClient() });
    await screen.findByText("Site");
    await vi.waitFor(() => expect(native.some(([, m]) => m === "start")).toBe(true));
    act(() => {
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await vi.waitFor(() => expect(native.filter(([, m]) => m === "start")).toHaveLength(2));
    expect(native.filter(([, m]) => m === "requestPermission")).toHaveLength(1);
    expect(native.find(([, m]) => m === "start")?.[2]).toEqual({
      baseUrl: "https://srv",
      token: "tok",
      refreshToken: "ref",
      deviceId: "dev-1",
      faultTitle: "One or more meter alarms are active (voltage / THD / PF…).",
      offlineTitle: "Analyzer offline",
      ongoing: "Velmora monitoring is active",
      interval: 300,
    });
  });

  it.each<[string, Record<string, string>, () => Promise<MonitorCredentials | null>, string[]]>([
    [
      "background monitoring off",
      { app_background_monitoring: "0" },
      async () => ({ baseUrl: "https://srv", token: "t", refreshToken: "", deviceId: "d" }),
      [],
    ],
    ["no access token", {}, async () => null, ["requestPermission"]],
  ])("with %s starts no monitor", async (_name, stored, monitorCredentials, expected) => {
    let asked: Promise<unknown> = Promise.resolve();
    const api = new FakeApi({
      plants: async () => [siteWith()],
      monitorCredentials: () => {
        const answer = monitorCredentials();
        asked = answer;
        return answer;
      },
    });
    await renderApp(<PlantListPage />, { api: api.asClient(), stored });
    await screen.findByText("Site");
    // The page would start the monitor right after its credentials arrive.
    await act(async () => {
      await asked;
    });
    await act(async () => {});
    expect(native.map(([, m]) => m)).toEqual(expected);
  });
});

describe("PlantListPage's silent refresh", () => {
  const deferred = <T,>() => {
    let resolve!: (value: T) => void;
    const promise = new Promise<T>((r) => {
      resolve = r;
    });
    return { promise, resolve };
  };

  it("keeps the failure a visible load showed when a silent refresh fails differently", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let call = 0;
    const api = new FakeApi({
      plants: async () => {
        call++;
        throw call === 1
          ? noAnswer("connectionTimeout", "no answer")
          : noAnswer("connectionError", "refused");
      },
    });
    await renderApp(<PlantListPage />, { api: api.asClient() });
    const alert = await screen.findByRole("alert");
    const before = alert.textContent;
    await act(() => vi.advanceTimersByTimeAsync(SILENT_REFRESH_MS));
    expect(api.names().filter((n) => n === "plants")).toHaveLength(2);
    expect(screen.getByRole("alert").textContent).toBe(before);
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it.each([
    ["en", "Not updated since 2026/12/19 13:45:00"],
    ["fa", "از \u20681405/09/28 13:45:00\u2069 به\u200cروز نشده است"],
  ])(
    "in %s says since when the list has not been updated, until a refresh succeeds",
    async (language, line) => {
      // 10:15 UTC is 13:45 in Tehran.
      vi.useFakeTimers({ shouldAdvanceTime: true, now: new Date("2026-12-19T10:15:00Z") });
      const answers = [[siteWith({ name: "Mill" })], null, null, [siteWith({ name: "Mill" })]];
      let call = 0;
      const api = new FakeApi({
        plants: async () => {
          const answer = answers[call++];
          if (!answer) throw noAnswer("connectionError", "refused");
          return answer;
        },
      });
      await renderApp(<PlantListPage />, {
        api: api.asClient(),
        stored: { app_language_code: language },
      });
      await screen.findByText("Mill");
      expect(screen.queryByRole("status")).toBeNull();
      // Two failures in a row: the time stays that of the last list that came.
      for (let i = 0; i < 2; i++) await act(() => vi.advanceTimersByTimeAsync(SILENT_REFRESH_MS));
      expect(screen.getByRole("status")).toHaveTextContent(line);
      expect(screen.getByText("Mill")).toBeVisible();
      await act(() => vi.advanceTimersByTimeAsync(SILENT_REFRESH_MS));
      expect(api.names().filter((n) => n === "plants")).toHaveLength(4);
      expect(screen.queryByRole("status")).toBeNull();
      expect(screen.getByText("Mill")).toBeVisible();
    },
  );

  it("never lets an older answer replace the list of a newer load", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const silent = deferred<ReturnType<typeof siteWith>[]>();
    const retry = deferred<ReturnType<typeof siteWith>[]>();
    const answers = [
      () => Promise.reject(new Error("down")),
      () => silent.promise,
      () => retry.promise,
    ];
    let call = 0;
    const api = new FakeApi({ plants: () => answers[Math.min(call++, 2)]?.() ?? retry.promise });
    await renderApp(<PlantListPage />, { api: api.asClient() });
    await screen.findByRole("alert");
    // A silent refresh is on its way when the user asks again.
    await act(() => vi.advanceTimersByTimeAsync(SILENT_REFRESH_MS));
    await userEvent
      .setup({ advanceTimers: vi.advanceTimersByTime })
      .click(screen.getByRole("button", { name: "Retry" }));
    await act(async () => retry.resolve([siteWith({ id: "2", name: "Newer", alarms: 1 })]));
    expect(await screen.findByText("Newer")).toBeVisible();
    await act(async () => silent.resolve([siteWith({ id: "3", name: "Older", alarms: 1 })]));
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(screen.queryByText("Older")).toBeNull();
    expect(screen.getByText("Newer")).toBeVisible();
    // Nor sets the older answer anything off: its alarm is never told.
    expect(shown()).toEqual(["Newer: alarm raised"]);
  });
});

describe("PlantListPage's head start on the dashboard", () => {
  let idle: (() => void)[];
  beforeEach(() => {
    idle = [];
    window.requestIdleCallback = (work: IdleRequestCallback) =>
      idle.push(() => work({ didTimeout: false, timeRemaining: () => 50 }));
    window.cancelIdleCallback = () => {};
  });
  afterEach(() => {
    cleanup();
    // The test DOM has no idle callbacks of its own.
    Reflect.deleteProperty(window, "requestIdleCallback");
    Reflect.deleteProperty(window, "cancelIdleCallback");
    vi.restoreAllMocks();
  });

  it.each([
    ["drawn sites", async () => [siteWith({ name: "Mill" })], "Mill", ["dashboard"]],
    ["an empty list", async () => [], "No approved site is available for this phone.", []],
  ])(
    "fetches the dashboard's code while the phone idles only after %s",
    async (_case, plants, text, preloaded) => {
      const { routeElement } = await import("../../app/routes");
      const preload = vi.spyOn(routeElement, "preload").mockImplementation(() => {});
      await renderApp(<PlantListPage />, { api: new FakeApi({ plants }).asClient() });
      expect(await screen.findByText(text)).toBeVisible();
      expect(preload).not.toHaveBeenCalled();
      for (const work of idle.splice(0)) act(work);
      expect(preload.mock.calls.map(([route]) => route)).toEqual(preloaded);
    },
  );
});
