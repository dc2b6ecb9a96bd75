import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { refusedWith } from "../test-support/http-failures";
import { renderApp } from "../test-support/render";
import { LazyErrorView } from "./lazy-error-view";

// Offline, with nothing cached: the full view's code never arrives.
vi.mock("./error-view", () => {
  throw new TypeError("Failed to fetch dynamically imported module: /assets/error-view.js");
});

describe("LazyErrorView whose full view cannot be downloaded", () => {
  it.each([
    ["compact, as under the sign-in form", true],
    ["full, with Retry, as for a screen that failed", false],
  ])("still tells the failure %s", async (_case, compact) => {
    const retry = vi.fn();
    await renderApp(
      <LazyErrorView
        error={refusedWith(404)}
        compact={compact}
        onRetry={compact ? undefined : retry}
      />,
    );
    // Shown outright: there is no toggle for it.
    expect(await screen.findByText("HTTP 404 · GET /api/v1/mobile/plants")).toHaveAttribute(
      "dir",
      "ltr",
    );
    const alert = screen.getByRole("alert");
    expect(screen.getByText("The requested item was not found on the server.")).toBeVisible();
    expect(
      screen.getByText("If it keeps happening, contact your site administrator."),
    ).toBeVisible();
    expect(alert.querySelector('[data-testid="ErrorOutlineOutlinedIcon"]') !== null).toBe(!compact);
    if (compact) {
      expect(screen.queryByRole("button")).toBeNull();
    } else {
      await userEvent.setup().click(screen.getByRole("button", { name: "Retry" }));
      expect(retry).toHaveBeenCalledOnce();
    }
  });
});
