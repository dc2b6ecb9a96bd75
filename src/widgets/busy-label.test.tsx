import { Button } from "@mui/material";
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { BusyLabel } from "./busy-label";

describe("BusyLabel", () => {
  it.each([false, true])("keeps the button's accessible name (busy: %s)", (busy) => {
    render(
      <Button disabled={busy}>
        <BusyLabel busy={busy} label="Login" />
      </Button>,
    );
    expect(screen.getByRole("button", { name: "Login" })).toBeInTheDocument();
    expect(document.querySelectorAll(".MuiCircularProgress-root")).toHaveLength(busy ? 1 : 0);
  });
});
