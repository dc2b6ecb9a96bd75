// The login page as the app starts, before the saved settings have been read.
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createStore, Provider } from "jotai";
import { afterEach, describe, expect, it } from "vitest";
import { VelmoraMobileApp } from "../../app/app";
import { type ChannelArguments, platformMessenger } from "../../core/native/channel";
import { apiClientProvider, secureStoreProvider } from "../../core/providers";
import { SecureStore } from "../../core/secure-store";
import { AppStrings } from "../../l10n/strings";
import { RecordingBackend } from "../../test-support/backends";
import { FakeApi } from "../../test-support/fake-api";
import { renderApp } from "../../test-support/render";
import { LoginPage } from "./login-page";

afterEach(() => {
  platformMessenger.setHandler("velmora/biometric", null);
  Reflect.deleteProperty(window, "isSecureContext");
});

/** A store whose saved language is read only when the test lets it. */
class SlowLanguageBackend extends RecordingBackend {
  release = () => {};
  private readonly released = new Promise<void>((resolve) => {
    this.release = resolve;
  });

  override async read(key: string): Promise<string | null> {
    if (key === "app_language_code") await this.released;
    return super.read(key);
  }
}

describe("LoginPage at start", () => {
  it("prompts for the fingerprint in the saved language, once the settings have loaded", async () => {
    const prompts: ChannelArguments[] = [];
    platformMessenger.setHandler("velmora/biometric", (method, args) => {
      if (method === "authenticate") prompts.push(args);
      return method === "isAvailable" || method === "isEnrolled";
    });
    const backend = new SlowLanguageBackend({ app_language_code: "fa", biometric_enabled: "1" });
    const store = createStore();
    store.set(secureStoreProvider, new SecureStore(backend));
    store.set(apiClientProvider, new FakeApi().asClient());
    render(
      <Provider store={store}>
        <VelmoraMobileApp />
      </Provider>,
    );
    await waitFor(() => expect(backend.calls).toContainEqual(["read", "biometric_enabled"]));
    // Give the page every chance to prompt early.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(prompts).toEqual([]);

    backend.release();
    const fa = new AppStrings("fa");
    await waitFor(() =>
      expect(prompts).toEqual([
        expect.objectContaining({
          title: fa.biometricPromptTitle,
          subtitle: fa.biometricPromptSubtitle,
        }),
      ]),
    );
  });

  it.each(["en", "fa"])(
    "says in %s when opened from an address that is not secure, and sends nothing",
    async (language) => {
      // As on http://192.168.1.20:8080: no secure context, so no WebCrypto and no clipboard.
      Object.defineProperty(window, "isSecureContext", { configurable: true, value: false });
      const api = new FakeApi();
      await renderApp(<LoginPage />, {
        api: api.asClient(),
        stored: { app_language_code: language },
      });
      const strings = new AppStrings(language);
      expect(await screen.findByText(strings.errInsecureContext)).toBeVisible();
      expect(screen.getByText(strings.hintInsecureContext)).toBeVisible();
      await userEvent.setup().click(screen.getByRole("button", { name: strings.login }));
      expect(api.calls).toEqual([]);
    },
    20_000,
  );

  it("shows no such notice on a secure address", async () => {
    await renderApp(<LoginPage />, { api: new FakeApi().asClient() });
    await screen.findByRole("textbox", { name: "Server URL" });
    expect(screen.queryByText(new AppStrings("en").errInsecureContext)).toBeNull();
  });
});
