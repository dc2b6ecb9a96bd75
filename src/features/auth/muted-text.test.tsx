// Labels, captions and secondary lines are drawn in the theme's muted colour,
// the grey that sets them apart from the values and titles beside them.
import { screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { FakeApi } from "../../test-support/fake-api";
import { renderApp } from "../../test-support/render";
import { buildLightTheme } from "../../theme/app-theme";
import { DashboardPage } from "../dashboard/dashboard-page";
import { LoginPage } from "./login-page";
import { PendingApprovalView } from "./pending-approval-view";

/** A #RRGGBB colour as the browser computes it. */
const rgb = (hex: string) =>
  `rgb(${[1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)).join(", ")})`;
const { text } = buildLightTheme().palette;

describe("muted texts", () => {
  it.each([
    [
      "the sign-in tagline",
      () => renderApp(<LoginPage />, { api: new FakeApi().asClient() }),
      () => screen.getByText("Industrial energy & power quality"),
    ],
    [
      "the approval screen's status line",
      () =>
        renderApp(<PendingApprovalView onApproved={() => {}} onLogout={() => {}} />, {
          api: new FakeApi().asClient(),
        }),
      () => screen.getByText("Checking approval status…"),
    ],
  ])("%s is drawn in the muted colour", async (_name, render, find) => {
    await render();
    const shown = getComputedStyle(find()).color;
    expect(text.secondary).not.toBe(text.primary);
    expect(shown).toBe(rgb(text.secondary));
  });

  it("labels the dashboard's figures and ranges in the muted colour, their values not", async () => {
    const { demoPlants } = await import("../../core/demo-data");
    const [sample] = demoPlants();
    if (!sample) throw new Error("no sample site");
    await renderApp(<DashboardPage plant={sample} guest />, { api: new FakeApi().asClient() });
    const label = await screen.findByText("Energy today");
    expect(getComputedStyle(label).color).toBe(rgb(text.secondary));
    // The range is the line under the chart's title row.
    const chartTitle = screen.getByRole("heading", { name: "Site active power" });
    const range = chartTitle.parentElement?.nextElementSibling as HTMLElement;
    expect(range).toHaveTextContent(/\d - \d/);
    expect(getComputedStyle(range).color).toBe(rgb(text.secondary));
    const [power] = screen.getAllByTestId("kpi-tile");
    const value = within(power as HTMLElement).getByText(/ kW$/);
    expect(getComputedStyle(value).color).not.toBe(rgb(text.secondary));
    expect((await screen.findAllByText("Power & PF"))[0]).toHaveStyle({
      color: rgb(text.secondary),
    });
  });
});
