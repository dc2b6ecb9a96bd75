/*
 * Checks that focus reaches a title drawn some time after its screen was pushed. Start pushes
 * Gate, whose only h1 is at first inside a hidden element; pressing ready replaces it with a
 * visible one.
 */
import { Button, Typography } from "@mui/material";
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { renderApp } from "../test-support/render";
import { useNavigator } from "./navigator";

/** A screen that draws another one out of sight before its own title, as the session gate does. */
function Gate() {
  // Flipping this does not change the top screen's id, so the navigator's focus effect does not
  // run again; its frame-by-frame search, still going, has to find the new title.
  const [ready, setReady] = useState(false);
  if (ready) return <Typography component="h1">Sites</Typography>;
  return (
    <>
      <div hidden>
        <Typography component="h1">Rehearsed</Typography>
      </div>
      <Button onClick={() => setReady(true)}>ready</Button>
    </>
  );
}

function Start() {
  const nav = useNavigator();
  return <Button onClick={() => nav.push(<Gate />)}>open</Button>;
}

describe("the focus after a push", () => {
  it("goes to the new screen's title once it is drawn, not to a title drawn out of sight", async () => {
    const user = userEvent.setup();
    await renderApp(<Start />);
    await user.click(screen.getByRole("button", { name: "open" }));
    await user.click(await screen.findByRole("button", { name: "ready" }));
    // Focus is given in an animation frame, not during the click, hence the wait.
    await waitFor(() =>
      expect(screen.getByRole("heading", { level: 1, name: "Sites" })).toHaveFocus(),
    );
  });
});
