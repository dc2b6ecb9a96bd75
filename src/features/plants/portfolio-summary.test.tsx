import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { FakeApi } from "../../test-support/fake-api";
import { phoneChannelsForEachTest } from "../../test-support/phone-channels";
import { renderApp } from "../../test-support/render";
import { siteWith } from "../../test-support/sites";
import { PlantListPage } from "./plant-list-page";

phoneChannelsForEachTest();

const summary = () => within(screen.getByRole("region", { name: "Sites at a glance" }));

describe("the portfolio summary", () => {
  it("adds up what is listed, following the search and the health pills", async () => {
    const user = userEvent.setup();
    const api = new FakeApi({
      plants: async () => [
        siteWith({ id: "1", name: "Tabriz Mill", locationName: "Tabriz" }),
        siteWith({ id: "2", name: "Arak Works", locationName: "Arak", alarms: 1 }),
        siteWith({ id: "3", name: "Silent Yard", locationName: "Arak", latest: null }),
      ],
    });
    await renderApp(<PlantListPage />, { api: api.asClient() });
    expect(await screen.findByText("2 of 3 sites reporting")).toBeVisible();
    expect(summary().getByText("200.0 kW")).toBeVisible();
    expect(summary().getByText("1000.0 kWh")).toBeVisible();

    await user.type(screen.getByRole("searchbox", { name: "Search sites" }), "arak");
    expect(summary().getByText("1 of 2 sites reporting")).toBeVisible();
    expect(summary().getByText("100.0 kW")).toBeVisible();

    await user.click(screen.getByRole("button", { name: /Alarm/, pressed: false }));
    expect(summary().getByText("1 of 1 sites reporting")).toBeVisible();

    await user.type(screen.getByRole("searchbox", { name: "Search sites" }), " nowhere");
    expect(screen.getByText("No site matches the search.")).toBeVisible();
    expect(screen.queryByRole("region", { name: "Sites at a glance" })).toBeNull();
  });

  it("covers the sample sites in guest mode, in Persian with its figures left to right", async () => {
    await renderApp(<PlantListPage guest />, { stored: { app_language_code: "fa" } });
    const region = within(await screen.findByRole("region", { name: "نمای کلی سایت\u200cها" }));
    expect(region.getByText("2 از 2 سایت گزارش می\u200cدهند")).toBeVisible();
    expect(region.getByText(/^\d+\.\d kW$/)).toHaveAttribute("dir", "ltr");
    expect(region.getByText("توان اکتیو")).toBeVisible();
  });
});
