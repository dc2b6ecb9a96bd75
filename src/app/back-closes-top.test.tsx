import { Button, Typography } from "@mui/material";
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { renderApp } from "../test-support/render";
import { DateRangeDialog } from "../widgets/date-range-dialog";
import { useNavigator } from "./navigator";

function Sites() {
  const nav = useNavigator();
  return (
    <>
      <Typography component="h1">Sites</Typography>
      <Button onClick={() => nav.push(<Dashboard />)}>open dashboard</Button>
    </>
  );
}

function Dashboard() {
  const nav = useNavigator();
  const [picking, setPicking] = useState(false);
  return (
    <>
      <Typography component="h1">Dashboard</Typography>
      <Button onClick={() => setPicking(true)}>pick</Button>
      <Button onClick={() => nav.push(<Typography component="h1">Settings</Typography>)}>
        settings
      </Button>
      {picking && (
        <DateRangeDialog
          open
          title="Daily energy"
          initial={{ start: new Date(2026, 11, 1), end: new Date(2026, 11, 10) }}
          selectableFrom={new Date(2026, 0, 1)}
          selectableTo={new Date(2026, 11, 31)}
          onCancel={() => setPicking(false)}
          onChoose={() => setPicking(false)}
        />
      )}
    </>
  );
}

/** The phone's Back: the browser goes back one entry, and says so with a popstate. */
async function pressBack(): Promise<void> {
  const popped = new Promise((done) => window.addEventListener("popstate", done, { once: true }));
  window.history.back();
  await act(async () => {
    await popped;
  });
}

const shownTitle = () => screen.getByRole("heading", { level: 1 }).textContent;

describe("Back", () => {
  it("closes the date-range dialog first, then the screen under it", async () => {
    const user = userEvent.setup();
    await renderApp(<Sites />);
    await user.click(screen.getByRole("button", { name: "open dashboard" }));
    await user.click(screen.getByRole("button", { name: "pick" }));
    expect(screen.getByRole("dialog", { name: "Daily energy" })).toBeVisible();

    await pressBack();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(shownTitle()).toBe("Dashboard");

    await pressBack();
    await waitFor(() => expect(shownTitle()).toBe("Sites"));
  });

  it("after the dialog closed by its own button, closes the screen at once and keeps later screens", async () => {
    const user = userEvent.setup();
    await renderApp(<Sites />);
    await user.click(screen.getByRole("button", { name: "open dashboard" }));
    await user.click(screen.getByRole("button", { name: "pick" }));
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    // Opened again at once, and closed by Back.
    await user.click(screen.getByRole("button", { name: "pick" }));
    await pressBack();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(shownTitle()).toBe("Dashboard");
    // A screen opened right after a dialog closed: it waits for the dialog's entry to go.
    await user.click(screen.getByRole("button", { name: "pick" }));
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    await user.click(screen.getByRole("button", { name: "settings" }));
    await waitFor(() => expect(shownTitle()).toBe("Settings"));

    await pressBack();
    await waitFor(() => expect(shownTitle()).toBe("Dashboard"));
    await pressBack();
    await waitFor(() => expect(shownTitle()).toBe("Sites"));
  });
});
