import { ThemeProvider } from "@mui/material/styles";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { buildDarkTheme, buildLightTheme } from "../theme/app-theme";
import { LightField } from "./light-field";

function Typed({ dark }: { dark: boolean }) {
  const [text, setText] = useState("");
  return (
    <ThemeProvider theme={dark ? buildDarkTheme() : buildLightTheme()}>
      <LightField label="Username" value={text} onChange={setText} start={<span>@</span>} />
      <button type="button">elsewhere</button>
    </ThemeProvider>
  );
}

describe("LightField", () => {
  // First in the file: React warns of an unknown prop once per run.
  it("keeps its own drawing props off the page's elements", () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    render(
      <ThemeProvider theme={buildLightTheme()}>
        <LightField
          label="Password"
          value=""
          onChange={() => {}}
          start={<span>*</span>}
          end={<button type="button" />}
        />
      </ThemeProvider>,
    );
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it.each([false, true])(
    "is a labelled text box that takes typing and shows its focus (dark: %s)",
    async (dark) => {
      render(<Typed dark={dark} />);
      const input = screen.getByRole("textbox", { name: "Username" });
      const box = input.parentElement as HTMLElement;
      expect(box).toHaveClass("MuiInputBase-root");
      expect(box).not.toHaveClass("Mui-focused");
      const user = userEvent.setup();
      // A tap on the box beside the text reaches the input.
      await user.click(box);
      expect(input).toHaveFocus();
      expect(box).toHaveClass("Mui-focused");
      await user.keyboard("ana");
      expect(input).toHaveValue("ana");
      await user.click(screen.getByRole("button", { name: "elsewhere" }));
      expect(box).not.toHaveClass("Mui-focused");
      expect(input).toHaveValue("ana");
    },
  );
});
