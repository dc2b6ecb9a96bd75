// The prerendered sign-in page before and after the app's script arrives:
// the markup is rendered to a string as the build does, typed into as plain
// HTML, then hydrated.
import { render, screen, waitFor, within } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { renderToString } from "react-dom/server";
import { afterEach, describe, expect, it, vi } from "vitest";
import { VelmoraMobileApp } from "../../app/app";
import { apiClientProvider, secureStoreProvider } from "../../core/providers";
import { SecureStore } from "../../core/secure-store";
import { RecordingBackend } from "../../test-support/backends";
import { FakeApi } from "../../test-support/fake-api";
import { carryTypedSignIn, EARLY_SIGN_IN_SCRIPT } from "./early-sign-in";

afterEach(() => {
  window.velmoraTakeOverSignIn = undefined;
  document.body.innerHTML = "";
});

/** The page as it arrives: prerendered markup and the inline script, no app yet. */
function prerenderedPage(): HTMLElement {
  const root = document.createElement("div");
  root.innerHTML = renderToString(
    <Provider store={createStore()}>
      <VelmoraMobileApp />
    </Provider>,
  );
  document.body.append(root);
  new Function(EARLY_SIGN_IN_SCRIPT)();
  return root;
}

/** Types as the browser does into a page no script drives: only the DOM changes. */
function typeInto(root: HTMLElement, name: string, text: string) {
  const input = within(root).getByLabelText(name, { selector: "input" }) as HTMLInputElement;
  input.value = text;
}

function appTakesOver(root: HTMLElement, api: FakeApi, { hydrate = true } = {}) {
  const store = createStore();
  store.set(secureStoreProvider, new SecureStore(new RecordingBackend()));
  store.set(apiClientProvider, api.asClient());
  render(
    <Provider store={store}>
      <VelmoraMobileApp />
    </Provider>,
    { container: root, hydrate },
  );
}

describe("the prerendered sign-in page", () => {
  it("keeps what was typed before the app took over", async () => {
    const root = prerenderedPage();
    typeInto(root, "Username", "ana");
    typeInto(root, "Password", "secret ");
    appTakesOver(root, new FakeApi());
    // The server field is filled once the app runs; the typed fields stay through that redraw.
    await waitFor(
      () =>
        expect(screen.getByRole("textbox", { name: "Server URL" })).toHaveValue(location.origin),
      { timeout: 5000 },
    );
    expect(screen.getByRole("textbox", { name: "Username" })).toHaveValue("ana");
    expect(screen.getByLabelText("Password", { selector: "input" })).toHaveValue("secret ");
  });

  it("keeps what was typed when the app draws its own page in place of the prerendered one", async () => {
    const root = prerenderedPage();
    typeInto(root, "Username", "ana");
    typeInto(root, "Password", "pw");
    // As for a user whose saved language is Persian: the prerendered English page is replaced.
    carryTypedSignIn(root);
    root.replaceChildren();
    appTakesOver(root, new FakeApi(), { hydrate: false });
    expect(await screen.findByRole("textbox", { name: "Username" })).toHaveValue("ana");
    expect(screen.getByLabelText("Password", { selector: "input" })).toHaveValue("pw");
  });

  it("holds back an early Login tap and signs in once the app has taken over", async () => {
    const root = prerenderedPage();
    typeInto(root, "Username", " ana ");
    typeInto(root, "Password", "pw");
    const submit = new Event("submit", { bubbles: true, cancelable: true });
    root.querySelector("form")?.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);

    const api = new FakeApi();
    const login = vi.spyOn(api.answers, "login");
    appTakesOver(root, api);
    await waitFor(() => expect(login).toHaveBeenCalledOnce(), { timeout: 5000 });
    expect(login).toHaveBeenCalledWith(location.origin, "ana", "pw");
  });

  it("stops holding back submits once the app has taken over", async () => {
    const root = prerenderedPage();
    appTakesOver(root, new FakeApi());
    await waitFor(() => expect(window.velmoraTakeOverSignIn).toBeUndefined(), { timeout: 5000 });
    const other = document.createElement("form");
    document.body.append(other);
    const submit = new Event("submit", { bubbles: true, cancelable: true });
    other.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(false);
  });
});
