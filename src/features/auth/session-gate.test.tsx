import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { AppError } from "../../core/app-error";
import { offerPendingSite } from "../../core/pending-site";
import { secureStoreProvider } from "../../core/providers";
import { queryClientProvider } from "../../core/query-client";
import { UserProfile } from "../../models/user-profile";
import { FakeApi } from "../../test-support/fake-api";
import { renderApp } from "../../test-support/render";
import { typeAndSignIn } from "../../test-support/sign-in";
import { siteWith } from "../../test-support/sites";
import { SettingsPage } from "../settings/settings-page";
import { LoginPage } from "./login-page";
import { SessionGate } from "./session-gate";

const incomplete = new UserProfile("ana", "Ana", "", "", "", false);

/** Fills in the rest of Ana's profile form and submits it. */
async function completeProfile(): Promise<void> {
  const user = userEvent.setup();
  for (const [name, text] of [
    ["Last name", "Lee"],
    ["National ID", "00123456"],
    ["Mobile number", "+989121234567"],
  ] as const) {
    await user.click(screen.getByLabelText(name, { selector: "input" }));
    await user.paste(text);
  }
  await user.click(screen.getByRole("checkbox", { name: "Confirm" }));
  await user.click(screen.getByRole("button", { name: "Submit" }));
}

describe("SessionGate", () => {
  it("shows the pending view for a phone that is not approved", async () => {
    const api = new FakeApi({ deviceApproved: async () => false });
    await renderApp(<SessionGate />, { api: api.asClient() });
    expect(await screen.findByText("Device pending approval")).toBeVisible();
    await waitFor(() => expect(api.names()).toEqual(["deviceApproved", "deviceId"]));
  });

  it("shows nothing but its progress while it checks: the site list drawn ahead is neither seen, heard nor asked for", async () => {
    let answer: (approved: boolean) => void = () => {};
    const api = new FakeApi({
      deviceApproved: () => new Promise<boolean>((resolve) => (answer = resolve)),
    });
    await renderApp(<SessionGate />, { api: api.asClient() });
    expect(await screen.findByText("Loading…")).toBeVisible();
    await act(async () => {});
    expect(screen.queryByRole("heading", { name: "Guest preview" })).toBeNull();
    expect(screen.queryAllByRole("heading")).toEqual([]);
    for (const text of screen.queryAllByText(/Velmora Demo Factory/))
      expect(text).not.toBeVisible();
    await act(async () => answer(false));
    expect(await screen.findByText("Device pending approval")).toBeVisible();
    await waitFor(() => expect(api.names()).toEqual(["deviceApproved", "deviceId"]));
  });

  it("asks for the profile under its band, then shows the sites without asking again", {
    timeout: 90_000,
  }, async () => {
    const api = new FakeApi({ getProfile: async () => incomplete });
    await renderApp(<SessionGate />, { api: api.asClient() });
    expect(await screen.findByRole("heading", { name: "Your profile" })).toBeVisible();
    expect(screen.getByText("Please complete your profile before viewing sites.")).toBeVisible();
    expect(screen.getByRole("textbox", { name: "First name" })).toHaveValue("Ana");
    await completeProfile();
    expect(await screen.findByRole("heading", { name: "Sites" })).toBeVisible();
    expect(await screen.findByText("Profile saved.")).toBeVisible();
    expect(api.names().filter((n) => n === "getProfile")).toHaveLength(1);
  });

  it("shows the sites for an approved phone with a complete profile", async () => {
    await renderApp(<SessionGate />, { api: new FakeApi().asClient() });
    expect(await screen.findByRole("heading", { name: "Sites" })).toBeVisible();
  });

  it("opens the dashboard of a site a tapped notification asked for, once ready, and of one asked for later", async () => {
    // The dashboard's code first: on a busy machine its first transform alone
    // outlasted the wait for its title.
    await import("../dashboard/dashboard-page").then((m) => m.startChartDrawing());
    const sites = [
      siteWith({ id: "1", name: "Arak Mill" }),
      siteWith({ id: "2", name: "Yazd Works" }),
    ];
    const { store } = await renderApp(<SessionGate />, {
      api: new FakeApi({ plants: async () => sites }).asClient(),
      stored: { pending_site: "2" },
    });
    // The dashboard's title bar: the site's name beside a back arrow.
    const titleOf = async () =>
      (await screen.findByRole("button", { name: "Back" })).closest("header")?.textContent;
    expect(await titleOf()).toBe("Yazd Works");
    const secure = store.get(secureStoreProvider);
    expect(await secure.read("pending_site")).toBeNull();
    await act(() => offerPendingSite(secure, "1"));
    // Opened over the first one, which the stack hides.
    await waitFor(async () => expect(await titleOf()).toBe("Arak Mill"));
  });

  it("shows a failure with retry, which checks again from the progress screen", async () => {
    let fail = true;
    let release: () => void = () => {};
    const api = new FakeApi({
      deviceApproved: async () => {
        if (fail) throw new TypeError("Expected a JSON object from /api/v1/devices/dev-1/verify");
        await new Promise<void>((resolve) => {
          release = resolve;
        });
        return true;
      },
    });
    await renderApp(<SessionGate />, { api: api.asClient() });
    expect(await screen.findByText("An unexpected error occurred.")).toBeVisible();
    fail = false;
    await userEvent.setup().click(screen.getByRole("button", { name: "Retry" }));
    expect(screen.getByText("Loading…")).toBeVisible();
    await act(async () => release());
    expect(await screen.findByRole("heading", { name: "Sites" })).toBeVisible();
  });

  it("signs out from the error stage to a login page that back cannot leave", async () => {
    const api = new FakeApi({ deviceApproved: async () => Promise.reject(new Error("down")) });
    await renderApp(<SessionGate />, { api: api.asClient() });
    await userEvent.setup().click(await screen.findByRole("button", { name: "Logout" }));
    expect(await screen.findByRole("button", { name: "Login" })).toBeVisible();
    expect(api.names()).toContain("logout");
    act(() => {
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
    expect(screen.getByRole("button", { name: "Login" })).toBeVisible();
    expect(screen.queryByText("An unexpected error occurred.")).toBeNull();
  });

  describe("the site list asked for with the profile", () => {
    it("sends both requests at once after the phone is proved, and shows that list without asking again", async () => {
      let listAsked: () => void = () => {};
      const asked = new Promise<void>((resolve) => {
        listAsked = resolve;
      });
      const api = new FakeApi({
        plants: async () => {
          listAsked();
          return [siteWith({ id: "1", name: "Arak Mill" })];
        },
        // The profile answers only once the list's request has left.
        getProfile: async () => {
          await asked;
          return new FakeApi().answers.getProfile();
        },
      });
      await renderApp(<SessionGate />, { api: api.asClient() });
      expect(await screen.findByRole("heading", { name: "Arak Mill" })).toBeVisible();
      expect(api.names().filter((n) => n === "plants")).toHaveLength(1);
    });

    it.each([
      ["the list's", "plants"],
      ["the profile's", "getProfile"],
    ] as const)(
      "shows the profile's failure when it fails, whenever %s failure comes first",
      async (_, first) => {
        const failures = {
          plants: Promise.withResolvers<never>(),
          getProfile: Promise.withResolvers<never>(),
        };
        const api = new FakeApi({
          plants: () => failures.plants.promise,
          getProfile: () => failures.getProfile.promise,
        });
        await renderApp(<SessionGate />, { api: api.asClient() });
        await waitFor(() => expect(api.names()).toContain("getProfile"));
        const second: typeof first = first === "plants" ? "getProfile" : "plants";
        const message = { plants: "The sites are down.", getProfile: "The profile is down." };
        for (const name of [first, second])
          await act(async () =>
            failures[name].reject(new AppError(message[name], "Try again later.", name)),
          );
        expect(await screen.findByText("The profile is down.")).toBeVisible();
        expect(screen.queryByText("The sites are down.")).toBeNull();
      },
    );

    it("drops the early list behind an incomplete profile: the list after the form is a fresh one", {
      timeout: 90_000,
    }, async () => {
      let calls = 0;
      const api = new FakeApi({
        getProfile: async () => incomplete,
        plants: async () => {
          calls++;
          if (calls === 1) throw new AppError("The sites are down.", "Try again later.", "down");
          return [siteWith({ id: "2", name: "Yazd Works" })];
        },
      });
      await renderApp(<SessionGate />, { api: api.asClient() });
      expect(await screen.findByRole("heading", { name: "Your profile" })).toBeVisible();
      await completeProfile();
      expect(await screen.findByRole("heading", { name: "Yazd Works" })).toBeVisible();
      expect(screen.queryByText("The sites are down.")).toBeNull();
    });
  });

  describe("the requests a sign-in sends at once", () => {
    /** Signs Ana in on the login page. */
    async function signIn(api: FakeApi) {
      const rendered = await renderApp(<LoginPage />, { api: api.asClient() });
      return { ...rendered, user: await typeAndSignIn() };
    }
    const notApproved = () =>
      Promise.reject(new AppError("Not approved yet.", "Ask an administrator.", "403"));

    it("ask for the profile and the list beside the check, and the list is drawn from that answer", {
      timeout: 90_000,
    }, async () => {
      const check = Promise.withResolvers<boolean>();
      const api = new FakeApi({
        deviceApproved: () => check.promise,
        plants: async () => [siteWith({ id: "2", name: "Yazd Works" })],
      });
      await signIn(api);
      // Both leave while the check is still on its way.
      await waitFor(() =>
        expect(api.names()).toEqual(expect.arrayContaining(["getProfile", "plants"])),
      );
      expect(screen.queryByRole("heading", { name: "Yazd Works" })).toBeNull();
      await act(async () => check.resolve(true));
      expect(await screen.findByRole("heading", { name: "Yazd Works" })).toBeVisible();
      expect(api.names().filter((n) => n === "plants")).toHaveLength(1);
      expect(api.names().filter((n) => n === "getProfile")).toHaveLength(1);
    });

    it("leave the phone's registration to the check when the server no longer knows its identifier", {
      timeout: 90_000,
    }, async () => {
      // The identifier was sent with the sign-in; the check has found it
      // unknown and is registering the phone again: meanwhile none is stored.
      let reads = 0;
      const api = new FakeApi({
        deviceId: async () => (reads++ === 0 ? "dev-1" : null),
        deviceApproved: () => new Promise<boolean>(() => {}),
      });
      await signIn(api);
      expect(await screen.findByText("Loading…")).toBeVisible();
      await waitFor(() => expect(api.names()).toContain("deviceApproved"));
      expect(api.names()).not.toContain("registerDevice");
    });

    it("for a phone not approved: show the wait, and ask again for what was refused once it is approved", {
      timeout: 90_000,
    }, async () => {
      let approved = false;
      const api = new FakeApi({
        deviceApproved: async () => approved,
        getProfile: () => (approved ? new FakeApi().answers.getProfile() : notApproved()),
        plants: () =>
          approved ? Promise.resolve([siteWith({ id: "2", name: "Yazd Works" })]) : notApproved(),
      });
      const { user } = await signIn(api);
      expect(await screen.findByText("Device pending approval")).toBeVisible();
      expect(screen.queryByText("Not approved yet.")).toBeNull();
      approved = true;
      await user.click(screen.getByRole("button", { name: "Refresh" }));
      expect(await screen.findByRole("heading", { name: "Yazd Works" })).toBeVisible();
      expect(screen.queryByText("Not approved yet.")).toBeNull();
    });
  });

  describe("the answers kept for the screens", () => {
    // What a dashboard's comparison leaves in the cache for a site.
    const comparisonKey = ["previous-period", "daily", "7", false, 0, 1];

    it.each([
      [
        "Settings",
        new FakeApi(),
        <SettingsPage key="settings" />,
        async () => {
          const user = userEvent.setup();
          await user.click(screen.getByRole("tab", { name: "Account" }));
          return user;
        },
      ],
      [
        "the gate's failure",
        new FakeApi({ deviceApproved: async () => Promise.reject(new Error("down")) }),
        <SessionGate key="gate" />,
        async () => {
          await screen.findByText("An unexpected error occurred.");
          return userEvent.setup();
        },
      ],
    ])("go at a sign-out from %s", async (_, api, first, reach) => {
      const { store } = await renderApp(first, { api: api.asClient() });
      const user = await reach();
      const client = store.get(queryClientProvider);
      client.setQueryData(comparisonKey, [1, 2, 3]);
      await user.click(await screen.findByRole("button", { name: "Logout" }));
      expect(await screen.findByRole("button", { name: "Login" })).toBeVisible();
      expect(client.getQueryCache().getAll()).toEqual([]);
    });

    it("keep the gate open when Settings asks for the profile again and fails", async () => {
      let asked = 0;
      const api = new FakeApi({
        getProfile: async () => {
          if (asked++ > 0) throw new TypeError("Failed to fetch");
          return new FakeApi().answers.getProfile();
        },
        plants: async () => [siteWith({ id: "1", name: "Arak Mill" })],
      });
      await renderApp(<SessionGate />, { api: api.asClient() });
      const user = userEvent.setup();
      await user.click(await screen.findByRole("button", { name: "Settings" }));
      expect(await screen.findByRole("textbox", { name: "First name" })).toHaveValue("");
      await user.click(screen.getByRole("button", { name: "Back" }));
      expect(await screen.findByRole("heading", { name: "Arak Mill" })).toBeVisible();
      expect(screen.queryByText("An unexpected error occurred.")).toBeNull();
    });

    it("start from nothing in the session a sign-in opens", { timeout: 90_000 }, async () => {
      const api = new FakeApi({ plants: async () => [siteWith({ id: "2", name: "Yazd Works" })] });
      const { store } = await renderApp(<LoginPage />, { api: api.asClient() });
      // Left by the user before, whose answers came in after the sign-out.
      const client = store.get(queryClientProvider);
      client.setQueryData(comparisonKey, [1, 2, 3]);
      client.setQueryData(["profile"], new UserProfile("sara", "Sara", "Amini", "", "", true));
      await typeAndSignIn();
      expect(await screen.findByRole("heading", { name: "Yazd Works" })).toBeVisible();
      expect(api.names().filter((n) => n === "getProfile")).toHaveLength(1);
      expect(client.getQueryData(comparisonKey)).toBeUndefined();
      expect(client.getQueryData<UserProfile>(["profile"])?.username).toBe("ana");
    });
  });
});
