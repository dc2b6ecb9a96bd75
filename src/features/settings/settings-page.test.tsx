import { act, screen, within } from "@testing-library/react";
import userEvent, { PointerEventsCheckLevel } from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CalendarSystem } from "../../core/app-settings";
import { platformMessenger } from "../../core/native/channel";
import { UserProfile } from "../../models/user-profile";
import { FakeApi } from "../../test-support/fake-api";
import { renderApp } from "../../test-support/render";
import { SettingsPage } from "./settings-page";

let monitor: string[];
beforeEach(() => {
  monitor = [];
  platformMessenger.setHandler("velmora/monitor", (method) => {
    monitor.push(method);
    return null;
  });
});
afterEach(() => platformMessenger.setHandler("velmora/monitor", null));

const panel = (name: string) => {
  const tab = screen.getByRole("tab", { name });
  return document.getElementById(tab.getAttribute("aria-controls") ?? "") as HTMLElement;
};

async function open(api = new FakeApi(), stored: Record<string, string> = {}) {
  const view = await renderApp(<SettingsPage />, { api: api.asClient(), stored });
  // Checking `pointer-events` before each click recomputes every style of the page in jsdom
  // (most of a click's time here); none of these tests clicks something that ignores pointers.
  const user = userEvent.setup({ pointerEventsCheck: PointerEventsCheckLevel.Never });
  const show = async (name: string) => {
    await user.click(screen.getByRole("tab", { name }));
    return within(panel(name));
  };
  return { ...view, user, show, api };
}

describe("SettingsPage", () => {
  it("has five tabs in order with Profile first, filled from one profile request", async () => {
    const api = new FakeApi({
      getProfile: async () => new UserProfile("ana", "Ana", "Lee", "0012345678", "0912", true),
    });
    await open(api);
    expect(screen.getAllByRole("tab").map((t) => t.textContent)).toEqual([
      "Profile",
      "Appearance",
      "Language",
      "Calendar",
      "Account",
    ]);
    expect(screen.getByRole("tab", { name: "Profile" })).toHaveAttribute("aria-selected", "true");
    const profile = within(panel("Profile"));
    expect(await profile.findByRole("textbox", { name: "First name" })).toHaveValue("Ana");
    expect(profile.getByRole("button", { name: "Save" })).toBeVisible();
    // One request for the Profile tab; the Account card asks once it is shown.
    expect(api.names().filter((n) => n === "getProfile")).toHaveLength(1);
  });

  it("shows on the Account card the name just saved in the Profile tab", async () => {
    let current = new UserProfile("ana", "Ana", "Lee", "0012345678", "09121234567", true);
    const api = new FakeApi({
      getProfile: async () => current,
      submitProfile: async (first, last, nid, phone) => {
        current = new UserProfile("ana", first, last, nid, phone, true);
        return current;
      },
    });
    const { show, user } = await open(api);
    const slow = { timeout: 20_000 };
    expect(await (await show("Account")).findByText("Ana Lee", {}, slow)).toBeVisible();
    const profile = await show("Profile");
    const first = profile.getByRole("textbox", { name: "First name" });
    await user.clear(first);
    await user.type(first, "Sara");
    await user.click(profile.getByRole("checkbox", { name: "Confirm" }));
    await user.click(profile.getByRole("button", { name: "Save" }));
    await screen.findByText("Profile saved.", {}, slow);
    expect(await (await show("Account")).findByText("Sara Lee", {}, slow)).toBeVisible();
    expect(api.names().filter((n) => n === "getProfile")).toHaveLength(3);
  }, 90_000);

  it("changes the theme mode and stops the monitor only when monitoring is turned off", async () => {
    const { show, user, settings, backend } = await open();
    const appearance = await show("Appearance");
    await user.click(appearance.getByRole("radio", { name: "Dark" }));
    expect(settings.state.themeMode).toBe("dark");
    const toggle = appearance.getByRole("switch", { name: "Background monitoring" });
    await user.click(toggle);
    expect(settings.state.backgroundMonitoring).toBe(false);
    expect(monitor).toEqual(["stop"]);
    await user.click(toggle);
    expect(settings.state.backgroundMonitoring).toBe(true);
    expect(monitor).toEqual(["stop"]);
    expect(backend.values.get("app_theme_mode")).toBe("dark");
  });

  it("groups the theme choices, and a tap on a row's text chooses or turns it", async () => {
    const { show, user, settings } = await open();
    const appearance = await show("Appearance");
    const group = appearance.getByRole("radiogroup");
    expect(within(group).getAllByRole("radio")).toHaveLength(3);
    await user.click(appearance.getByText("Light"));
    expect(settings.state.themeMode).toBe("light");
    expect(within(group).getByRole("radio", { name: /Light/ })).toBeChecked();
    await user.click(appearance.getByText("Background monitoring"));
    expect(settings.state.backgroundMonitoring).toBe(false);
    expect(appearance.getByRole("switch", { name: "Background monitoring" })).not.toBeChecked();
  });

  it("switches the language at once, with both names the same in either language", async () => {
    const { show, user } = await open();
    const language = await show("Language");
    await user.click(language.getByRole("radio", { name: "فارسی" }));
    expect(document.documentElement.dir).toBe("rtl");
    expect(screen.getByRole("heading", { name: "تنظیمات" })).toBeVisible();
    expect(language.getByRole("radio", { name: "English" })).not.toBeChecked();
    expect(language.getByRole("radio", { name: "فارسی" })).toBeChecked();
  });

  it("dims the calendars while they follow the language, and lets one be chosen after", async () => {
    const { show, user, settings } = await open(new FakeApi(), { app_language_code: "fa" });
    const calendar = await show("تقویم");
    const jalali = calendar.getByRole("radio", { name: /^شمسی \(جلالی\)/ });
    expect(jalali).toBeChecked();
    for (const radio of calendar.getAllByRole("radio")) expect(radio).toBeDisabled();
    await user.click(calendar.getByRole("switch", { name: "هماهنگ با زبان برنامه" }));
    await user.click(calendar.getByRole("radio", { name: /^قمری/ }));
    expect(settings.state.effectiveCalendar).toBe(CalendarSystem.hijri);
    expect(settings.state.calendarFollowsLanguage).toBe(false);
    expect(calendar.getByTestId("calendar-preview").textContent).toMatch(/^امروز: \d+ \S/);
  });

  it("shows the account and signs out, stopping the monitor before the tokens go", {
    timeout: 90_000,
  }, async () => {
    const order: string[] = [];
    platformMessenger.setHandler("velmora/monitor", (method) => {
      order.push(`monitor ${method}`);
      return null;
    });
    const api = new FakeApi({
      getProfile: async () => new UserProfile("ana", " Ana ", "Lee ", "", "", true),
      logout: async () => {
        order.push("logout");
      },
    });
    const { show, user } = await open(api);
    const account = await show("Account");
    expect(await account.findByText("Ana Lee")).toBeVisible();
    expect(account.getByText("ana")).toBeVisible();
    await user.click(account.getByRole("button", { name: "Logout" }));
    expect(await screen.findByRole("button", { name: "Login" })).toBeVisible();
    expect(order).toEqual(["monitor stop", "logout"]);
  });

  it("shows an empty form and a dash when the profile cannot be had", async () => {
    const api = new FakeApi({ getProfile: () => Promise.reject(new TypeError("Failed to fetch")) });
    const { show } = await open(api);
    const profile = within(panel("Profile"));
    expect(await profile.findByRole("textbox", { name: "First name" })).toHaveValue("");
    expect(profile.queryByRole("alert")).toBeNull();
    const account = await show("Account");
    await act(async () => {});
    expect(account.getByTestId("account-name")).toHaveTextContent("—");
  });
});
