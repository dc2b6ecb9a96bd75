import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent, { PointerEventsCheckLevel } from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { AppError } from "../../core/app-error";
import { HttpFailure } from "../../core/http-client";
import { AlarmItem } from "../../models/alarm-item";
import { FakeApi } from "../../test-support/fake-api";
import { renderApp } from "../../test-support/render";
import { siteWith } from "../../test-support/sites";
import { DashboardPage } from "./dashboard-page";

const serverError = () => {
  const request = {
    method: "GET",
    url: "https://srv/api/v1/mobile/plants/1/alarms?limit=200",
    headers: {},
    extra: {},
  };
  return new HttpFailure("badResponse", request, "status 500", {
    status: 500,
    headers: {},
    data: null,
    request,
  });
};

describe("DashboardPage", () => {
  it("sends the four requests together, in their order, with the initial limits", async () => {
    let active = 0;
    let overlapped = false;
    const step = async <T,>(value: T) => {
      active++;
      if (active > 1) overlapped = true;
      // A request started alongside this one would already have counted itself.
      await Promise.resolve();
      active--;
      return value;
    };
    const api = new FakeApi({
      latestPlant: () => step(null),
      history: () => step([]),
      dailyEnergy: () => step([]),
      alarms: () => step([new AlarmItem(null, "warning", "PF", "Power factor low", "MCC")]),
    });
    const plant = siteWith({ id: "17", name: "Mill", alarms: 1 });
    await renderApp(<DashboardPage plant={plant} />, { api: api.asClient() });
    expect(await screen.findByTestId("dashboard")).toBeVisible();
    expect(api.names()).toEqual(["latestPlant", "history", "dailyEnergy", "alarms"]);
    expect(overlapped).toBe(true);
    const history = api.calls.find(([n]) => n === "history") as [
      string,
      string,
      Date,
      Date,
      number,
    ];
    expect(history[1]).toBe("17");
    // The history covers the power chart's 24 hours only, not the daily chart's 30 days.
    expect(history[4]).toBe(288);
    expect(Math.round((history[3].getTime() - history[2].getTime()) / 86_400_000)).toBe(1);
    expect(api.calls.find(([n]) => n === "dailyEnergy")).toEqual(["dailyEnergy", "17", 31]);
    // The server had no fresh state: the site as the list knew it is shown.
    expect(screen.getByTestId("health-banner")).toHaveTextContent("Alarm");
    // The alarm table lies below the charts and comes in the pass after them.
    const table = await screen.findByRole("table");
    expect(
      within(table)
        .getAllByRole("columnheader")
        .map((c) => c.textContent),
    ).toEqual(["Time", "Severity", "Code", "Source", "Message"]);
    expect(within(table).getByText("—")).toBeVisible();
  });

  it("shows the error view, not partial data, when a later request fails", async () => {
    let fail = true;
    const api = new FakeApi({ alarms: async () => (fail ? Promise.reject(serverError()) : []) });
    await renderApp(<DashboardPage plant={siteWith()} />, { api: api.asClient() });
    expect(await screen.findByText("The server ran into an internal problem.")).toBeVisible();
    expect(screen.queryByTestId("dashboard")).toBeNull();
    fail = false;
    await userEvent.setup().click(screen.getByRole("button", { name: "Retry" }));
    expect(await screen.findByTestId("dashboard")).toBeVisible();
  });

  // Sent together, the four answer in any order; the failure shown is that of
  // the first failing request in the order latest state, history, daily
  // energy, alarms, as if they had been sent one after another.
  it.each([
    [
      "the second, after the third failed differently",
      { history: "late", dailyEnergy: "early" },
      "history",
    ],
    [
      "the third, while the second is still on its way and then answers",
      { dailyEnergy: "early" },
      "dailyEnergy",
    ],
    ["the first, after the last failed", { latestPlant: "late", alarms: "early" }, "latestPlant"],
  ] as const)("shows the failure of %s", async (_, failing, shown) => {
    const names = ["latestPlant", "history", "dailyEnergy", "alarms"] as const;
    type Name = (typeof names)[number];
    const answers = Object.fromEntries(
      names.map((n) => [n, Promise.withResolvers<never>()]),
    ) as Record<Name, PromiseWithResolvers<never>>;
    const api = new FakeApi(Object.fromEntries(names.map((n) => [n, () => answers[n].promise])));
    const settle = (n: Name) => {
      const how = (failing as Partial<Record<Name, string>>)[n];
      if (how) answers[n].reject(new AppError(`${n} failed`, "Try again later.", n));
      else answers[n].resolve((n === "latestPlant" ? null : []) as never);
    };
    await renderApp(<DashboardPage plant={siteWith()} />, { api: api.asClient() });
    await waitFor(() => expect(api.names()).toEqual([...names]));
    const early = names.filter((n) => (failing as Partial<Record<Name, string>>)[n] === "early");
    const rest = names.filter((n) => !early.includes(n)).reverse();
    for (const n of [...early, ...rest]) await act(async () => settle(n));
    expect(await screen.findByText(`${shown} failed`)).toBeVisible();
    for (const n of names) if (n !== shown) expect(screen.queryByText(`${n} failed`)).toBeNull();
    expect(screen.queryByTestId("dashboard")).toBeNull();
  });

  it("shows the sample data in guest mode without any request", async () => {
    const api = new FakeApi();
    const { demoPlants } = await import("../../core/demo-data");
    const [sample] = demoPlants();
    if (!sample) throw new Error("no sample site");
    await renderApp(<DashboardPage plant={sample} guest />, { api: api.asClient() });
    expect(screen.getByRole("heading", { name: "Velmora Demo Factory - Guest" })).toBeVisible();
    expect(await screen.findByText(/^Guest preview: sample data only\./)).toBeVisible();
    expect(screen.queryByText("Connection interrupted")).toBeNull();
    expect(await screen.findAllByTestId("analyzer-card")).toHaveLength(3);
    expect(screen.getByText("THD-I")).toBeVisible();
    expect(api.calls).toEqual([]);
  });

  it("reloads with a picked power range and leaves the daily range alone; cancelling changes nothing", {
    timeout: 90_000,
  }, async () => {
    const api = new FakeApi();
    await renderApp(<DashboardPage plant={siteWith()} />, { api: api.asClient() });
    await screen.findByTestId("dashboard");
    // Without the `pointer-events` check, which recomputes every style of the page per click.
    const user = userEvent.setup({ pointerEventsCheck: PointerEventsCheckLevel.Never });
    const powerButton = screen.getByRole("button", { name: "Date range: Site active power" });
    expect(screen.getByRole("button", { name: "Date range: Daily energy" })).toBeVisible();
    await user.click(powerButton);
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    expect(api.names().filter((n) => n === "history")).toHaveLength(1);

    await user.click(powerButton);
    const dialog = screen.getByRole("dialog", { name: "Site active power" });
    const days = within(dialog)
      .getAllByRole("button")
      .filter((b) => /^\d+$/.test(b.textContent ?? "") && !b.hasAttribute("disabled"));
    await user.click(days[0] as HTMLElement);
    await user.click(days[2] as HTMLElement);
    await user.click(within(dialog).getByRole("button", { name: "OK" }));
    await screen.findByTestId("dashboard");
    const calls = api.calls.filter(([n]) => n === "history") as [
      string,
      string,
      Date,
      Date,
      number,
    ][];
    expect(calls).toHaveLength(2);
    const [, , from, to, limit] = calls[1] as [string, string, Date, Date, number];
    // The history covers the picked days only: the daily range, 29 days back, adds nothing.
    const picked = (button: HTMLElement | undefined) => {
      const [y, m, d] = (button?.closest("[data-day]")?.getAttribute("data-day") ?? "")
        .split("-")
        .map(Number);
      return [y ?? 0, (m ?? 1) - 1, d ?? 0] as const;
    };
    expect(from).toEqual(new Date(...picked(days[0])));
    expect(to).toEqual(new Date(...picked(days[2]), 23, 59));
    expect(limit).toBe(4 * 96);
  });
});
