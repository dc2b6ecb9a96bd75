import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { AppError } from "../core/app-error";
import { refusedWith } from "../test-support/http-failures";
import { renderApp } from "../test-support/render";
import { ErrorView } from "./error-view";

const notFound = () => refusedWith(404);

describe("ErrorView", () => {
  it("shows the classified message, hint, retry and a collapsed technical section", async () => {
    const user = userEvent.setup();
    const retry = vi.fn();
    await renderApp(<ErrorView error={notFound()} onRetry={retry} />);
    // The full form's large glyph is the outline one.
    expect(screen.getByRole("alert").querySelector("svg")).toHaveAttribute(
      "data-testid",
      "ErrorOutlineOutlinedIcon",
    );
    expect(screen.getByText("The requested item was not found on the server.")).toBeVisible();
    expect(
      screen.getByText("If it keeps happening, contact your site administrator."),
    ).toBeVisible();
    await user.click(screen.getByRole("button", { name: "Retry" }));
    expect(retry).toHaveBeenCalledOnce();
    expect(screen.queryByText(/HTTP 404/)).toBeNull();
    await user.click(screen.getByRole("button", { name: "Technical details" }));
    expect(screen.getByText("HTTP 404 · GET /api/v1/mobile/plants")).toBeVisible();
  });

  it("copies exactly the technical line and says so", async () => {
    const user = userEvent.setup();
    await renderApp(<ErrorView error={notFound()} compact />);
    await user.click(screen.getByRole("button", { name: "Technical details" }));
    await user.click(screen.getByRole("button", { name: "Copy details" }));
    expect(await navigator.clipboard.readText()).toBe("HTTP 404 · GET /api/v1/mobile/plants");
    expect(await screen.findByText("Copied to clipboard")).toBeVisible();
  });

  it("leaves out an empty hint and the retry button when not given", async () => {
    await renderApp(<ErrorView error={new AppError("Cancelled", "", "")} />);
    expect(screen.getByText("Cancelled")).toBeVisible();
    expect(screen.queryByRole("button", { name: "Retry" })).toBeNull();
    expect(screen.getByRole("alert").querySelectorAll("p")).toHaveLength(1);
  });

  it("speaks Persian but keeps the technical line left to right", async () => {
    const user = userEvent.setup();
    const { settings } = await renderApp(<ErrorView error={notFound()} />);
    await act(() => settings.setLanguage("fa"));
    expect(screen.getByText("مورد درخواستی روی سرور پیدا نشد.")).toBeVisible();
    await user.click(screen.getByRole("button", { name: "جزئیات فنی" }));
    const line = screen.getByText("HTTP 404 · GET /api/v1/mobile/plants");
    expect(line).toHaveAttribute("dir", "ltr");
    expect(getComputedStyle(line).textAlign).toBe("left");
  });
});
