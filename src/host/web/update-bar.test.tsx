import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createStore, Provider } from "jotai";
import { describe, expect, it } from "vitest";
import { VelmoraMobileApp } from "../../app/app";
import { appSettingsProvider } from "../../core/app-settings";
import { useSignInScreenShown } from "../../core/navigation";
import { secureStoreProvider } from "../../core/providers";
import { SecureStore } from "../../core/secure-store";
import { RecordingBackend } from "../../test-support/backends";
import type { UpdateState } from "./service-worker-registration";
import { UpdateBar } from "./update-bar";

function SignInStandIn() {
  useSignInScreenShown();
  return <p>sign-in</p>;
}

async function storeIn(language: string) {
  const store = createStore();
  store.set(
    secureStoreProvider,
    new SecureStore(new RecordingBackend({ app_language_code: language })),
  );
  await store.get(appSettingsProvider).controller.loaded;
  return store;
}

function waitingVersion() {
  let waiting = false;
  const listeners = new Set<() => void>();
  let reloads = 0;
  const state: UpdateState = {
    waiting: () => waiting,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    reload: async () => void reloads++,
  };
  const arrive = () => {
    waiting = true;
    for (const listener of listeners) listener();
  };
  return { state, arrive, reloads: () => reloads };
}

describe("UpdateBar", () => {
  it.each([
    ["en", "A new version of the app is ready.", "Reload"],
    ["fa", "نسخهٔ تازهٔ برنامه آماده است.", "بارگذاری دوباره"],
  ])(
    "says in %s that a version waits, and reloads only when asked",
    async (language, text, action) => {
      const store = createStore();
      store.set(
        secureStoreProvider,
        new SecureStore(new RecordingBackend({ app_language_code: language })),
      );
      await store.get(appSettingsProvider).controller.loaded;
      const update = waitingVersion();
      render(
        <Provider store={store}>
          <VelmoraMobileApp
            firstScreen={<p>screen</p>}
            host={<UpdateBar update={update.state} />}
          />
        </Provider>,
      );
      expect(screen.queryByText(text)).toBeNull();
      act(() => update.arrive());
      expect(await screen.findByText(text)).toBeVisible();
      expect(update.reloads()).toBe(0);
      await userEvent.click(screen.getByRole("button", { name: action }));
      expect(update.reloads()).toBe(1);
    },
  );

  it.each([
    ["en", "Reloading returns you to the sign-in screen."],
    ["fa", "بارگذاری دوباره شما را به صفحهٔ ورود برمی\u200cگرداند."],
  ])(
    "in %s says that reloading returns to sign-in, except on the sign-in screen",
    async (language, warning) => {
      const update = waitingVersion();
      update.arrive();
      const signedIn = render(
        <Provider store={await storeIn(language)}>
          <VelmoraMobileApp firstScreen={<p>sites</p>} host={<UpdateBar update={update.state} />} />
        </Provider>,
      );
      expect(await screen.findByText(warning)).toBeVisible();
      signedIn.unmount();
      render(
        <Provider store={await storeIn(language)}>
          <VelmoraMobileApp
            firstScreen={<SignInStandIn />}
            host={<UpdateBar update={update.state} />}
          />
        </Provider>,
      );
      expect(
        await screen.findByRole("button", {
          name: language === "en" ? "Reload" : "بارگذاری دوباره",
        }),
      ).toBeVisible();
      expect(screen.queryByText(warning)).toBeNull();
    },
  );
});
