/*
 * Renders the whole site list against a fake API to check the badge for alarms not yet shown. The
 * marks are first written through `AlarmMarks` into a recording backend, whose contents then
 * become the stored values of the rendered app. Both renders start from that same snapshot and
 * differ only in language.
 */
import { cleanup, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AlarmMarks } from "../../core/alarm-marks";
import { SecureStore } from "../../core/secure-store";
import { AlarmItem } from "../../models/alarm-item";
import { RecordingBackend } from "../../test-support/backends";
import { FakeApi } from "../../test-support/fake-api";
import { phoneChannelsForEachTest } from "../../test-support/phone-channels";
import { renderApp } from "../../test-support/render";
import { siteWith } from "../../test-support/sites";
import { PlantListPage } from "./plant-list-page";

phoneChannelsForEachTest();

/**
 * Only the minute differs, so the time alone tells these alarms apart.
 */
const alarm = (minute: number) =>
  new AlarmItem(new Date(Date.UTC(2026, 2, 21, 20, minute)), "warning", "PF", "PF low", "m1");
const SIGNED_IN = { device_owner: "ana", offline_owner: "ana" };

describe("the site card's new alarms", () => {
  it("counts the alarms of the list as last loaded that were not shown, in both languages", async () => {
    const backend = new RecordingBackend(SIGNED_IN);
    await new AlarmMarks(new SecureStore(backend)).loaded("2", [alarm(3), alarm(2), alarm(1)]);
    const api = new FakeApi({
      plants: async () => [
        siteWith({ id: "1", name: "Calm" }),
        siteWith({ id: "2", name: "Loud" }),
      ],
    });
    // Copied after `loaded` has finished, since an earlier copy would lack the marks.
    const stored = Object.fromEntries(backend.values);
    await renderApp(<PlantListPage />, { api: api.asClient(), stored });
    expect(await screen.findByText("3 new alarms")).toBeVisible();
    // Two cards but one badge: Calm has no marks, and a count of 0 draws nothing.
    expect(screen.getAllByTestId("new-alarms")).toHaveLength(1);
    const card = screen.getByRole("heading", { name: "Loud" }).closest("button") as HTMLElement;
    expect(within(card).getByText("3 new alarms")).toBeVisible();
    // Unmounts the first page, so its cards are gone before the Persian one is drawn.
    cleanup();

    await renderApp(<PlantListPage />, {
      api: api.asClient(),
      stored: { ...stored, app_language_code: "fa" },
    });
    expect(await screen.findByText("3 هشدار جدید")).toBeVisible();
  });
});
