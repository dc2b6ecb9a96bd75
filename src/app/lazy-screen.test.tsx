import { Button, Typography } from "@mui/material";
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { type ReactElement, useState } from "react";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { renderApp } from "../test-support/render";
import { TestServer } from "../test-support/test-server";
import { appReload, lazyScreen, screenCodeGone } from "./lazy-screen";
import { useNavigator } from "./navigator";

const server = new TestServer()
  .on("HEAD", "/assets/gone.js", () => ({ status: 404 }))
  .on("HEAD", "/assets/fallback.js", () => ({ headers: { "content-type": "text/html" } }))
  .on("HEAD", "/assets/here.js", () => ({ headers: { "content-type": "text/javascript" } }));
beforeAll(() => server.start());
afterAll(() => server.stop());

// React reports each caught render error on the console; the tests look at the screen instead.
beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => {});
});

// A screen's import goes through the module loader and, on failure, a request
// to the server: allow for a busy machine.
const loaded = { timeout: 5000 };

const importFailure = (file: string) =>
  new TypeError(`Failed to fetch dynamically imported module: ${server.url}/assets/${file}`);

function Opener({ screen: next }: { screen: ReactElement }) {
  const navigator = useNavigator();
  return <Button onClick={() => navigator.push(next)}>open</Button>;
}

let broken = true;
function Fragile() {
  const [ok] = useState(() => !broken);
  if (!ok) throw new Error("bad data");
  return <Typography>fragile drawn</Typography>;
}

function Dashboard({ site }: { site: string }) {
  return <Typography>dashboard of {site}</Typography>;
}

describe("lazyScreen", () => {
  it.each([
    ["a finished preload", [Dashboard], 1],
    ["a failed preload, tried again on opening", [importFailure("here.js"), Dashboard], 2],
  ])("opens after %s", async (_case, answers, downloads) => {
    const user = userEvent.setup();
    const load = vi.fn<() => Promise<typeof Dashboard>>();
    for (const answer of answers) {
      if (answer instanceof Error) load.mockRejectedValueOnce(answer);
      else load.mockResolvedValueOnce(answer);
    }
    const Screen = lazyScreen(load);
    Screen.preload();
    Screen.preload();
    expect(load).toHaveBeenCalledTimes(1);
    await Promise.resolve();
    await renderApp(<Opener screen={<Screen site="Arak" />} />);
    await user.click(screen.getByRole("button", { name: "open" }));
    expect(await screen.findByText("dashboard of Arak", {}, loaded)).toBeVisible();
    expect(load).toHaveBeenCalledTimes(downloads);
  });

  it("draws a screen whose code has arrived in the same pass as the tap that opens it", async () => {
    const user = userEvent.setup();
    const Screen = lazyScreen(async () => Dashboard);
    Screen.preload();
    await renderApp(<Opener screen={<Screen site="Arak" />} />);
    await user.click(screen.getByRole("button", { name: "open" }));
    // No suspended pass in between: it is there as soon as the tap has been handled.
    expect(screen.getByText("dashboard of Arak")).toBeVisible();
  });

  it("shows the error view when the code does not arrive, and Retry imports it again", async () => {
    const user = userEvent.setup();
    const load = vi
      .fn<() => Promise<typeof Dashboard>>()
      .mockRejectedValueOnce(importFailure("here.js"))
      .mockResolvedValue(Dashboard);
    const Screen = lazyScreen(load);
    await renderApp(<Opener screen={<Screen site="Arak" />} />);
    await user.click(screen.getByRole("button", { name: "open" }));
    expect(await screen.findByRole("alert", {}, loaded)).toHaveTextContent("Retry");
    await user.click(screen.getByRole("button", { name: "Retry" }));
    expect(await screen.findByText("dashboard of Arak", {}, loaded)).toBeVisible();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("reloads the app on Retry when the code is gone from the server", async () => {
    const user = userEvent.setup();
    const reload = vi.spyOn(appReload, "reload").mockImplementation(() => {});
    const load = vi.fn((): Promise<typeof Dashboard> => Promise.reject(importFailure("gone.js")));
    const Screen = lazyScreen(load);
    await renderApp(<Opener screen={<Screen site="Arak" />} />);
    await user.click(screen.getByRole("button", { name: "open" }));
    await user.click(await screen.findByRole("button", { name: "Retry" }, loaded));
    expect(reload).toHaveBeenCalledOnce();
    expect(load).toHaveBeenCalledOnce();
  });

  it.each([
    ["missing", true, () => importFailure("gone.js")],
    ["answered with the app's page", true, () => importFailure("fallback.js")],
    ["still served", false, () => importFailure("here.js")],
    ["on a server that does not answer", false, () => new TypeError("… http://127.0.0.1:9/x.js")],
    ["not named", false, () => new TypeError("Importing a module script failed.")],
  ])("a failed import of a file %s counts as gone: %s", async (_case, gone, failure) => {
    expect(await screenCodeGone(failure())).toBe(gone);
  });
});

describe("a screen that throws", () => {
  it("shows the error view instead of a blank page when a screen throws, and Retry draws it again", async () => {
    const user = userEvent.setup();
    broken = true;
    await renderApp(<Opener screen={<Fragile />} />);
    await user.click(screen.getByRole("button", { name: "open" }));
    expect(await screen.findByRole("alert", {}, loaded)).toBeVisible();
    broken = false;
    await user.click(screen.getByRole("button", { name: "Retry" }));
    expect(await screen.findByText("fragile drawn", {}, loaded)).toBeVisible();
  });
});
