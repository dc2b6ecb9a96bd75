import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { HttpFailure } from "../../core/http-client";
import { platformMessenger } from "../../core/native/channel";
import { FakeApi } from "../../test-support/fake-api";
import { fingerprintPhone, type PromptAnswer } from "../../test-support/phone-channels";
import { renderApp } from "../../test-support/render";
import { LoginPage } from "./login-page";

afterEach(() => {
  platformMessenger.setHandler("velmora/biometric", null);
  platformMessenger.setHandler("velmora/deeplink", null);
});

/** A fingerprint reader that accepts or declines every prompt, on a phone where fingerprint sign-in was set up. */
function fingerprintReader(accept: boolean) {
  const calls: string[] = [];
  platformMessenger.setHandler("velmora/biometric", (method) => {
    calls.push(method);
    return method === "isAvailable" || method === "isEnrolled" ? true : accept;
  });
  return calls;
}

/**
 * Pastes each text into its field: one change each, as typing is not what is tested. Fields
 * are found by label, which unlike a role query needs no styles recomputed after each change.
 */
async function fillAndSubmit(server: string, username: string, password: string) {
  const user = userEvent.setup();
  await user.clear(screen.getByLabelText("Server URL", { selector: "input" }));
  await user.paste(server);
  await user.click(screen.getByLabelText("Username", { selector: "input" }));
  await user.paste(username);
  await user.click(screen.getByLabelText("Password", { selector: "input" }));
  await user.paste(password);
  await user.click(screen.getByRole("button", { name: "Login" }));
  return user;
}

const wrongPassword = () => {
  const request = { method: "POST", url: "https://srv/api/v1/auth/login", headers: {}, extra: {} };
  return new HttpFailure("badResponse", request, "status 401", {
    status: 401,
    headers: {},
    data: { detail: "Invalid credentials" },
    request,
  });
};

describe("LoginPage", () => {
  it("signs in, registers a new phone, saves the fingerprint credentials and opens the gate", {
    timeout: 90_000,
  }, async () => {
    fingerprintReader(false);
    const api = new FakeApi({ deviceId: async () => null, deviceApproved: async () => false });
    const { backend } = await renderApp(<LoginPage />, { api: api.asClient() });
    await screen.findByRole("checkbox", { name: "Enable fingerprint login next time" });
    await fillAndSubmit("  https://srv.example/  ", " ana ", " pw ");
    await screen.findByText("Device pending approval");
    expect(api.calls.slice(0, 3)).toEqual([
      ["login", "https://srv.example/", "ana", " pw "],
      ["deviceId"],
      ["registerDevice", "android"],
    ]);
    expect(Object.fromEntries(backend.values)).toMatchObject({
      api_base_url: "https://srv.example/",
      saved_username: "ana",
      saved_password: " pw ",
      biometric_enabled: "1",
    });
  });

  it("does not register again, nor save anything without a fingerprint reader", async () => {
    const api = new FakeApi({ deviceApproved: async () => false });
    const { backend } = await renderApp(<LoginPage />, { api: api.asClient() });
    expect(screen.queryByRole("checkbox")).toBeNull();
    await fillAndSubmit("https://srv", "ana", "pw");
    await screen.findByText("Device pending approval");
    expect(api.names()).not.toContain("registerDevice");
    expect(backend.values.has("biometric_enabled")).toBe(false);
  });

  it("shows a failed sign-in under the buttons and keeps the typed texts", {
    timeout: 90_000,
  }, async () => {
    let attempts = 0;
    const api = new FakeApi({
      login: async () => {
        attempts++;
        if (attempts === 1) throw wrongPassword();
        await new Promise(() => {}); // the second attempt stays busy
      },
    });
    await renderApp(<LoginPage />, { api: api.asClient() });
    const user = await fillAndSubmit("https://srv", "ana", "bad");
    expect(await screen.findByText("Username or password is incorrect.")).toBeVisible();
    expect(screen.getByText("Check the username and password and try again.")).toBeVisible();
    expect(screen.getByRole("textbox", { name: "Username" })).toHaveValue("ana");
    const login = screen.getByRole("button", { name: "Login" });
    expect(login).toBeEnabled();
    await user.click(login);
    expect(screen.queryByText("Username or password is incorrect.")).toBeNull();
    expect(screen.getByRole("button", { name: "Continue as guest" })).toBeDisabled();
    // The ring shows in place of the label, which assistive technology still reads.
    expect(screen.getByRole("button", { name: "Login" })).toBeDisabled();
    expect(login.querySelector(".MuiCircularProgress-root")).not.toBeNull();
  });

  it("signs in by fingerprint with the saved credentials as soon as it opens", async () => {
    const calls = fingerprintReader(true);
    const api = new FakeApi({ deviceApproved: async () => false });
    const { backend } = await renderApp(<LoginPage />, {
      api: api.asClient(),
      stored: {
        biometric_enabled: "1",
        saved_username: "ana",
        saved_password: "pw",
        api_base_url: "",
      },
    });
    await screen.findByText("Device pending approval");
    expect(calls).toEqual(["isAvailable", "authenticate"]);
    // The saved address is empty: the server field's own text is used.
    expect(api.calls[0]).toEqual(["login", window.location.origin, "ana", "pw"]);
    expect(backend.writes()).toEqual([]);
  });

  it("drops fingerprint sign-in on request and shows the check box again", async () => {
    fingerprintReader(false);
    const api = new FakeApi();
    const { backend } = await renderApp(<LoginPage />, {
      api: api.asClient(),
      stored: { biometric_enabled: "1", saved_username: "ana", saved_password: "pw" },
    });
    const user = userEvent.setup();
    await user.click(await screen.findByRole("button", { name: "Use password instead" }));
    expect(
      await screen.findByRole("checkbox", { name: "Enable fingerprint login next time" }),
    ).toBeChecked();
    expect(screen.queryByRole("button", { name: "Login with fingerprint" })).toBeNull();
    expect(backend.values.has("saved_password")).toBe(false);
    expect(api.calls).toEqual([]);
  });

  it("turns fingerprint sign-in off when the phone made no credential, says why once, and unticks it", async () => {
    fingerprintPhone(false, ["decline"]);
    const api = new FakeApi({ deviceApproved: async () => false });
    const first = await renderApp(<LoginPage />, { api: api.asClient() });
    expect(
      await screen.findByRole("checkbox", { name: "Enable fingerprint login next time" }),
    ).toBeChecked();
    await fillAndSubmit("https://srv", "ana", "pw");
    await screen.findByText("Device pending approval");
    const why =
      "Fingerprint sign-in was not turned on: this phone did not confirm that it was you.";
    expect(await screen.findByText(why)).toBeVisible();
    // Off, but the saved sign-in stays for the session's recovery.
    expect(Object.fromEntries(first.backend.values)).toMatchObject({
      biometric_enabled: "0",
      saved_password: "pw",
    });
    first.unmount();

    const calls = fingerprintPhone(false, ["decline"]);
    await renderApp(<LoginPage />, {
      api: new FakeApi().asClient(),
      stored: Object.fromEntries(first.backend.values),
    });
    expect(
      await screen.findByRole("checkbox", { name: "Enable fingerprint login next time" }),
    ).not.toBeChecked();
    expect(screen.queryByRole("button", { name: "Login with fingerprint" })).toBeNull();
    expect(screen.queryByText(why)).toBeNull();
    expect(calls).toEqual(["isAvailable"]);
  });

  it.each<[string, PromptAnswer, boolean, string | null, boolean]>([
    ["declined again ends in the prompt", "decline", true, null, true],
    [
      "that cannot be shown, without a credential, says why",
      "unavailable",
      false,
      "Fingerprint sign-in was not turned on: this phone did not confirm that it was you.",
      false,
    ],
    [
      "that cannot be shown, with a credential, says it did not work",
      "unavailable",
      true,
      "Fingerprint sign-in did not work.",
      false,
    ],
  ])("on a tap, a prompt %s", async (_case, answer, enrolled, message, buttonStays) => {
    const calls = fingerprintPhone(enrolled, ["decline", answer]);
    const api = new FakeApi();
    await renderApp(<LoginPage />, {
      api: api.asClient(),
      stored: { biometric_enabled: "1", saved_username: "ana", saved_password: "pw" },
    });
    // The prompt at start is declined; then the user taps.
    const button = await screen.findByRole("button", { name: "Login with fingerprint" });
    await waitFor(() => expect(calls).toContain("authenticate"));
    await userEvent.setup().click(button);
    await waitFor(() => expect(calls.filter((m) => m === "authenticate")).toHaveLength(2));
    if (message) expect(await screen.findByText(message)).toBeVisible();
    await waitFor(() =>
      expect(screen.queryByRole("button", { name: "Login with fingerprint" }) !== null).toBe(
        buttonStays,
      ),
    );
    expect(api.calls).toEqual([]);
  });

  it("says that fingerprint sign-in did not work when it was accepted with no saved sign-in", async () => {
    fingerprintPhone(true, ["accept"]);
    const api = new FakeApi();
    await renderApp(<LoginPage />, {
      api: api.asClient(),
      stored: { biometric_enabled: "1" },
    });
    expect(await screen.findByText("Fingerprint sign-in did not work.")).toBeVisible();
    expect(screen.getByText("Use password instead")).toBeVisible();
    expect(screen.queryByRole("button", { name: "Login with fingerprint" })).toBeNull();
    expect(api.calls).toEqual([]);
  });

  it("fills the server address from a pairing link", async () => {
    platformMessenger.setHandler(
      "velmora/deeplink",
      () => "velmora://pair?url=https%3A%2F%2Fplant.example%3A8443",
    );
    await renderApp(<LoginPage />, { api: new FakeApi().asClient() });
    await waitFor(() =>
      expect(screen.getByRole("textbox", { name: "Server URL" })).toHaveValue(
        "https://plant.example:8443",
      ),
    );
    expect(screen.getByText("Server address filled from pairing link.")).toBeVisible();
  });

  it.each([
    ["a script", "javascript:alert(1)"],
    ["plain http to another host", "http://plant.example"],
    ["a user name and password", "https://ana:pw@plant.example"],
    ["text", "not a url <b>x</b>"],
  ])("fills nothing from a pairing link that holds %s, and says so", async (_case, address) => {
    platformMessenger.setHandler(
      "velmora/deeplink",
      () => `velmora://pair?url=${encodeURIComponent(address)}`,
    );
    await renderApp(<LoginPage />, { api: new FakeApi().asClient() });
    expect(await screen.findByText("This link does not hold a server address.")).toBeVisible();
    const field = screen.getByRole("textbox", { name: "Server URL" });
    expect(field).not.toHaveValue(address);
    expect(field).toHaveValue(window.location.origin);
    expect(screen.queryByText("Server address filled from pairing link.")).toBeNull();
  });

  it("continues as a guest without any request", async () => {
    const api = new FakeApi();
    await renderApp(<LoginPage />, { api: api.asClient() });
    await userEvent.setup().click(screen.getByRole("button", { name: "Continue as guest" }));
    expect(await screen.findByRole("heading", { name: "Sites — Guest" })).toBeVisible();
    expect(screen.getByText("Velmora Demo Factory")).toBeVisible();
    expect(api.calls).toEqual([]);
  });

  it("starts no ripple at the tap on Login, and keeps what was typed when the page redraws", async () => {
    const api = new FakeApi({ login: () => new Promise(() => {}) });
    await renderApp(<LoginPage />, { api: api.asClient() });
    const user = userEvent.setup();
    await user.type(screen.getByLabelText("Username", { selector: "input" }), "ana");
    await user.type(screen.getByLabelText("Password", { selector: "input" }), "pw");
    const login = screen.getByRole("button", { name: "Login" });
    // Held down: a ripple would be drawn now, at the cost of a long task on a slow phone.
    await user.pointer({ keys: "[MouseLeft>]", target: login });
    expect(login.querySelector(".MuiTouchRipple-root")).toBeNull();
    await user.pointer({ keys: "[/MouseLeft]", target: login });
    expect(login).toBeDisabled();
    expect(api.calls).toEqual([["login", window.location.origin, "ana", "pw"]]);
    await user.click(screen.getByRole("button", { name: "Show password" }));
    expect(screen.getByRole("textbox", { name: "Username" })).toHaveValue("ana");
    expect(screen.getByRole("textbox", { name: "Password" })).toHaveValue("pw");
  });

  it("toggles the password between dots and text", async () => {
    await renderApp(<LoginPage />, { api: new FakeApi().asClient() });
    const input = screen.getByLabelText("Password", { selector: "input" });
    expect(input).toHaveAttribute("type", "password");
    // A toggle named apart from its field, in the current language.
    const eye = screen.getByRole("button", { name: "Show password" });
    expect(eye).toHaveAttribute("aria-pressed", "false");
    await userEvent.setup().click(eye);
    expect(input).toHaveAttribute("type", "text");
    expect(eye).toHaveAttribute("aria-pressed", "true");
    // One main landmark: the screen's own.
    expect(screen.getAllByRole("main")).toHaveLength(1);
  });
});
