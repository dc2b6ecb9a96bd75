import { Button, Typography } from "@mui/material";
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useAtomValue } from "jotai";
import { useEffect, useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { stringsProvider } from "../core/app-settings";
import { renderApp } from "../test-support/render";
import { useNavigator } from "./navigator";

function Counter({ name }: { name: string }) {
  const [ticks, setTicks] = useState(0);
  const strings = useAtomValue(stringsProvider);
  useEffect(() => {
    setTicks((t) => t + 1);
  }, []);
  return (
    <Typography>
      {name} {strings.settings} mounted {ticks}
    </Typography>
  );
}

function Home() {
  const nav = useNavigator();
  return (
    <>
      <Counter name="home" />
      <Button onClick={() => nav.push(<Detail />)}>open</Button>
      <Button onClick={() => nav.replace(<Counter name="replaced" />)}>swap</Button>
    </>
  );
}

function Detail() {
  const nav = useNavigator();
  return (
    <>
      <Counter name="detail" />
      <Button onClick={() => nav.resetTo(<Counter name="login" />)}>sign out</Button>
    </>
  );
}

function popBrowserHistory(state: unknown = null) {
  act(() => {
    window.dispatchEvent(new PopStateEvent("popstate", { state }));
  });
}

describe("VelmoraMobileApp", () => {
  it("turns every open screen right to left when Persian is chosen, and back", async () => {
    const user = userEvent.setup();
    const { settings } = await renderApp(<Home />);
    await user.click(screen.getByRole("button", { name: "open" }));
    expect(document.documentElement.dir).toBe("ltr");
    await act(() => settings.setLanguage("fa"));
    expect(document.documentElement.dir).toBe("rtl");
    expect(screen.getByText(/detail تنظیمات/)).toBeVisible();
    // The hidden screen underneath follows too.
    expect(screen.getByText(/home تنظیمات/, { selector: "p" })).toBeInTheDocument();
    await act(() => settings.setLanguage("en"));
    expect(document.documentElement.dir).toBe("ltr");
  });

  it("starts in the stored language once the settings are loaded", async () => {
    await renderApp(<Home />, { stored: { app_language_code: "fa" } });
    await waitFor(() => expect(document.documentElement.dir).toBe("rtl"));
    expect(screen.getByText(/home تنظیمات/)).toBeVisible();
  });

  it("paints the dark page and title-bar colours in dark mode", async () => {
    const { settings } = await renderApp(<Home />);
    await act(() => settings.setThemeMode("dark"));
    expect(getComputedStyle(document.body).backgroundColor).toBe("rgb(18, 16, 28)");
    const root = getComputedStyle(document.documentElement);
    expect(root.getPropertyValue("--md-sys-color-primary")).toMatch(/^#[0-9a-f]{6}$/);
    await act(() => settings.setThemeMode("light"));
    expect(getComputedStyle(document.body).backgroundColor).toBe("rgb(245, 244, 250)");
  });
});

describe("ScreenStack", () => {
  it("keeps screens below the top mounted and hidden, and pops on back", async () => {
    const user = userEvent.setup();
    await renderApp(<Home />);
    await user.click(screen.getByRole("button", { name: "open" }));
    expect(screen.getByText(/detail/)).toBeVisible();
    expect(screen.getByText(/home Settings mounted 1/)).not.toBeVisible();
    popBrowserHistory();
    expect(screen.queryByText(/detail/)).toBeNull();
    // Still the same element: it was never mounted again.
    expect(screen.getByText(/home Settings mounted 1/)).toBeVisible();
  });

  it("replaces the current screen in place", async () => {
    const user = userEvent.setup();
    await renderApp(<Home />);
    await user.click(screen.getByRole("button", { name: "swap" }));
    expect(screen.getByText(/replaced/)).toBeVisible();
    expect(screen.queryByText(/home/)).toBeNull();
  });

  it("leaves nothing to go back to after a reset", async () => {
    const user = userEvent.setup();
    await renderApp(<Home />);
    await user.click(screen.getByRole("button", { name: "open" }));
    await user.click(screen.getByRole("button", { name: "sign out" }));
    expect(screen.getByText(/login/)).toBeVisible();
    const depth = window.history.length;
    popBrowserHistory();
    expect(screen.getByText(/login/)).toBeVisible();
    expect(screen.queryByText(/home|detail/)).toBeNull();
    expect(window.history.length).toBeGreaterThanOrEqual(depth);
  });

  it("leaves the app on the first back after a reset", async () => {
    const user = userEvent.setup();
    const go = vi.spyOn(window.history, "go").mockImplementation(() => {});
    await renderApp(<Home />);
    await user.click(screen.getByRole("button", { name: "open" }));
    await user.click(screen.getByRole("button", { name: "sign out" }));
    // The entry of the screen the reset removed is where the browser lands first.
    const removed = { velmoraScreen: 1, velmoraDepth: 0 };
    popBrowserHistory(removed);
    expect(go).toHaveBeenCalledExactlyOnceWith(-1);
    expect(screen.getByText(/login/)).toBeVisible();
  });
});
