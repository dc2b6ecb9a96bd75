// The login page as the app starts, before the saved settings have been read.
import { render, waitFor } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { afterEach, describe, expect, it } from "vitest";
import { VelmoraMobileApp } from "../../app/app";
import { type ChannelArguments, platformMessenger } from "../../core/native/channel";
import { apiClientProvider, secureStoreProvider } from "../../core/providers";
import { SecureStore } from "../../core/secure-store";
import { AppStrings } from "../../l10n/strings";
import { RecordingBackend } from "../../test-support/backends";
import { FakeApi } from "../../test-support/fake-api";

afterEach(() => platformMessenger.setHandler("velmora/biometric", null));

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
      return method === "isAvailable";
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
});
