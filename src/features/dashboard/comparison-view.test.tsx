/*
 * Runs the whole dashboard page against a fake API and switches each chart's comparison with the
 * previous period on and off. The clock is pinned first, so the dates a request asks for and the
 * percentages shown are known numbers. `open` renders the page and waits for it; each test then
 * clicks a comparison button and checks both the recorded API calls and the text of the card. The
 * calls are read by position, so the order of the page's first four requests matters.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DailyEnergy, TelemetryPoint } from "../../models/telemetry-point";
import { FakeApi } from "../../test-support/fake-api";
import { noAnswer } from "../../test-support/http-failures";
import { renderApp } from "../../test-support/render";
import { siteWith } from "../../test-support/sites";
import { DashboardPage } from "./dashboard-page";

// Noon on 21 March 2026 in the suite's zone: the daily chart's 30 days and the 30 before them.
const NOW = new Date(2026, 2, 21, 12);
beforeEach(() => {
  // The fake clock also moves with real time; otherwise the waiting queries and timers inside the
  // page could stall.
  vi.useFakeTimers({ now: NOW, shouldAdvanceTime: true });
});
afterEach(() => {
  vi.useRealTimers();
});

const firstShownDay = new Date(2026, 1, 20); // 29 days before today
const days = Array.from({ length: 70 }, (_, i) => {
  const date = new Date(2026, 2, 21 - i);
  // 20 February to 21 March is 30 days at 110, and the 40 older days hold 100: 3300 against 3000
  // gives the +10.0 % expected below.
  return new DailyEnergy(date, date < firstShownDay ? 100 : 110);
});
/**
 * Both ends are included, hence the + 1: a 24-hour range gives 25 samples.
 */
const hourly = (from: Date, to: Date, kw: number) =>
  Array.from(
    { length: Math.floor((to.getTime() - from.getTime()) / 3_600_000) + 1 },
    (_, i) => new TelemetryPoint(new Date(from.getTime() + i * 3_600_000), 0, kw),
  );

async function open(api: FakeApi) {
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  await renderApp(<DashboardPage plant={siteWith({ id: "7" })} />, { api: api.asClient() });
  await screen.findByTestId("dashboard");
  // Looks the button up afresh on each call, so an assertion after a click reads the current
  // state.
  const chip = (chart: string) =>
    screen.getByRole("button", { name: `Compare with previous period: ${chart}` });
  return { user, chip };
}

describe("comparing with the previous period", () => {
  it("asks for the daily chart's previous period after its own load, and writes the change", async () => {
    const api = new FakeApi({ dailyEnergy: async () => days });
    const { user, chip } = await open(api);
    expect(chip("Daily energy")).toHaveAttribute("aria-pressed", "false");
    expect(screen.queryByTestId("range-change")).toBeNull();
    expect(api.names()).toEqual(["latestPlant", "history", "dailyEnergy", "alarms"]);

    await user.click(chip("Daily energy"));
    expect(chip("Daily energy")).toHaveAttribute("aria-pressed", "true");
    expect(await screen.findByTestId("range-change")).toHaveTextContent(
      "· +10.0 % vs previous period",
    );
    // Calls 0 to 3 are the page's own load, so the comparison must add exactly one request.
    expect(api.names().slice(4)).toEqual(["dailyEnergy"]);
    // Far enough back for the 30 days before the chart's first.
    expect(api.calls[4]).toEqual(["dailyEnergy", "7", 61]);
    expect(chip("Site active power")).toHaveAttribute("aria-pressed", "false");

    await user.click(chip("Daily energy"));
    expect(screen.queryByTestId("range-change")).toBeNull();
  });

  it("draws the power chart without comparison under a short note when its request fails", async () => {
    let previousFails = true;
    const api = new FakeApi({
      history: async (_id, from, to) => {
        // The call being answered is already counted, so 1 means the chart's own load; later
        // history calls are for the previous period.
        const own = api.calls.filter(([name]) => name === "history").length === 1;
        if (!own && previousFails) throw noAnswer("connectionTimeout", "no answer");
        return hourly(from, to, own ? 120 : 100);
      },
    });
    const { user, chip } = await open(api);
    await user.click(chip("Site active power"));
    expect(await screen.findByText("The previous period could not be loaded.")).toBeVisible();
    expect(screen.getByTestId("dashboard")).toBeVisible();
    expect(screen.queryByRole("button", { name: "Retry" })).toBeNull();
    expect(screen.queryByTestId("range-change")).toBeNull();
    const [, , from, to] = api.calls[4] as [string, string, Date, Date];
    // The 24 hours directly before the chart's own: noon on 19 March to noon on 20 March.
    expect([from, to]).toEqual([
      new Date(NOW.getTime() - 48 * 3_600_000),
      new Date(NOW.getTime() - 24 * 3_600_000),
    ]);

    // Switched off and on again, it asks once more.
    previousFails = false;
    await user.click(chip("Site active power"));
    await user.click(chip("Site active power"));
    // 120 kW against 100 kW in every sample gives +20.0 %.
    await waitFor(() =>
      expect(screen.getByTestId("range-change")).toHaveTextContent("+20.0 % vs previous period"),
    );
    expect(screen.queryByText("The previous period could not be loaded.")).toBeNull();
  });

  it("speaks Persian, with the change isolated left to right", async () => {
    const api = new FakeApi({ dailyEnergy: async () => days });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await renderApp(<DashboardPage plant={siteWith({ id: "7" })} />, {
      api: api.asClient(),
      stored: { app_language_code: "fa" },
    });
    // From the title up through the card's head to the card itself, because both charts have a
    // comparison button.
    const card = (await screen.findByRole("heading", { name: "انرژی روزانه" })).parentElement
      ?.parentElement as HTMLElement;
    await user.click(within(card).getByRole("button", { name: /^مقایسه با دوره قبل/ }));
    // The invisible isolate marks keep the plus sign in front of the number within right-to-left
    // text.
    expect(await within(card).findByTestId("range-change")).toHaveTextContent(
      "\u2066+10.0\u066a\u2069 نسبت به دوره قبل",
    );
  });
});
