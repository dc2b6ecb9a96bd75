import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { Plant } from "../../models/plant";
import { FakeApi } from "../../test-support/fake-api";
import { noAnswer, refusedWith } from "../../test-support/http-failures";
import { phoneChannelsForEachTest, shownTitles } from "../../test-support/phone-channels";
import { renderApp } from "../../test-support/render";
import { siteWith } from "../../test-support/sites";
import { PlantListPage } from "./plant-list-page";

const lostConnection = noAnswer("connectionError", "Failed to fetch");
const refused = refusedWith(403, { detail: "Plant access denied" });

const native = phoneChannelsForEachTest();

/** Opens the list once with a fresh answer and gives back the store it kept it in. */
async function keptOnce(): Promise<Record<string, string>> {
  const api = new FakeApi({ plants: async () => [siteWith({ id: "1", name: "Kiln", alarms: 1 })] });
  const first = await renderApp(<PlantListPage />, {
    api: api.asClient(),
    stored: { device_owner: "ana" },
  });
  await screen.findByText("Kiln");
  await vi.waitFor(() => expect(first.backend.values.has("offline_sites")).toBe(true));
  first.unmount();
  native.length = 0;
  return Object.fromEntries(first.backend.values);
}

describe("PlantListPage without a connection", () => {
  it("shows the kept list greyed under the banner, scans nothing, and reloads when online", async () => {
    const stored = await keptOnce();
    let answer: () => Promise<Plant[]> = () => Promise.reject(lostConnection);
    const api = new FakeApi({ plants: () => answer() });
    await renderApp(<PlantListPage />, { api: api.asClient(), stored });
    expect(await screen.findByText(/^Offline · data from \d{4}\/\d\d\/\d\d /)).toBeVisible();
    expect(screen.getByText("Kiln")).toBeVisible();
    expect(shownTitles(native)).toEqual([]);

    // Retry while still offline keeps the kept list.
    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(await screen.findByText(/^Offline · data from/)).toBeVisible();

    answer = async () => [siteWith({ id: "1", name: "Kiln renamed" })];
    await act(async () => {
      window.dispatchEvent(new Event("online"));
    });
    expect(await screen.findByText("Kiln renamed")).toBeVisible();
    expect(screen.queryByText(/^Offline · data from/)).toBeNull();
  });

  it.each([
    [
      "a refusal, with a kept list",
      refused,
      true,
      "You do not have access to this site on this phone.",
    ],
    ["a lost connection with nothing kept", lostConnection, false, "Could not reach the server."],
  ])("shows the error view for %s", async (_case, error, kept, message) => {
    const stored = kept ? await keptOnce() : { device_owner: "ana" };
    const api = new FakeApi({ plants: () => Promise.reject(error) });
    await renderApp(<PlantListPage />, { api: api.asClient(), stored });
    expect(await screen.findByText(message)).toBeVisible();
    expect(screen.queryByText(/^Offline · data from/)).toBeNull();
    expect(screen.queryByText("Kiln")).toBeNull();
  });
});
