import { Button, IconButton } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactElement } from "react";
import { describe, expect, it, vi } from "vitest";
import { buildDarkTheme, buildLightTheme } from "../theme/app-theme";
import { Icon, LightIcon } from "./icon";
import { LockIcon } from "./icon-paths/lock";
import { LightButton, LightEndIconButton } from "./light-button";

// What a reader of the page gets from a button's box and text; the colours MUI
// writes through CSS variables, which jsdom does not resolve, are left to the
// pixel comparison of the screens.
const SHAPE = [
  "display",
  "padding-top",
  "padding-right",
  "padding-bottom",
  "padding-left",
  "margin-right",
  "min-width",
  "min-height",
  "border-radius",
  "font-family",
  "font-size",
  "font-weight",
  "line-height",
  "text-transform",
  "cursor",
] as const;

function shapeOf(element: ReactElement, dark: boolean): Record<string, string> {
  const { container, unmount } = render(
    <ThemeProvider theme={dark ? buildDarkTheme() : buildLightTheme()}>{element}</ThemeProvider>,
  );
  const style = getComputedStyle(container.querySelector("button") as HTMLButtonElement);
  const shape = Object.fromEntries(SHAPE.map((p) => [p, style.getPropertyValue(p)]));
  unmount();
  return shape;
}

describe("LightButton and LightEndIconButton", () => {
  it.each([false, true])(
    "are shaped as MUI's large buttons and end icon button (dark: %s)",
    (dark) => {
      const cases: [ReactElement, ReactElement][] = [
        [
          <LightButton key="a" variant="contained">
            Login
          </LightButton>,
          <Button key="b" variant="contained" size="large">
            Login
          </Button>,
        ],
        [
          <LightButton key="a" variant="outlined">
            Continue as guest
          </LightButton>,
          <Button key="b" variant="outlined" size="large">
            Continue as guest
          </Button>,
        ],
        [
          <LightEndIconButton key="a" aria-label="Show password" />,
          <IconButton key="b" edge="end" aria-label="Show password" />,
        ],
      ];
      for (const [ours, theirs] of cases)
        expect(shapeOf(ours, dark)).toEqual(shapeOf(theirs, dark));
    },
  );

  it("submits from Login only, takes taps, and takes none while disabled", async () => {
    const submitted = vi.fn((event: SubmitEvent) => event.preventDefault());
    const guest = vi.fn();
    const shown = vi.fn();
    const { rerender } = render(
      <form onSubmit={(e) => submitted(e.nativeEvent as SubmitEvent)}>
        <LightButton type="submit" variant="contained">
          Login
        </LightButton>
        <LightButton variant="outlined" startIcon={<LightIcon of={LockIcon} />} onClick={guest}>
          Guest
        </LightButton>
        <LightEndIconButton aria-label="Show password" onClick={shown} />
      </form>,
    );
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Login" }));
    await user.click(screen.getByRole("button", { name: "Guest" }));
    await user.click(screen.getByRole("button", { name: "Show password" }));
    // Only Login submits the form.
    expect(submitted).toHaveBeenCalledTimes(1);
    expect(shown).toHaveBeenCalledTimes(1);
    expect(guest).toHaveBeenCalledTimes(1);
    rerender(
      <form>
        <LightButton variant="outlined" disabled onClick={guest}>
          Guest
        </LightButton>
      </form>,
    );
    expect(screen.getByRole("button", { name: "Guest" })).toBeDisabled();
  });
});

describe("LightIcon", () => {
  it("writes the element Icon writes, with MUI's size and colour", () => {
    const attributes = (svg: Element) =>
      Object.fromEntries(
        [...svg.attributes].filter((a) => a.name !== "class").map((a) => [a.name, a.value]),
      );
    const ours = render(<LightIcon of={LockIcon} />).container.querySelector("svg") as SVGElement;
    const theirs = render(<Icon of={LockIcon} />).container.querySelector("svg") as SVGElement;
    expect(attributes(ours)).toEqual(attributes(theirs));
    expect(ours.innerHTML).toBe(theirs.innerHTML);
    expect(ours).toHaveClass("MuiSvgIcon-root", "MuiSvgIcon-fontSizeMedium");
    const [a, b] = [ours, theirs].map((svg) => {
      const style = getComputedStyle(svg);
      return [style.fontSize, style.fill, style.width, style.display, style.flexShrink];
    });
    expect(a).toEqual(b);
  });
});
