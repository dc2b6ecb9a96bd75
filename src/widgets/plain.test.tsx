import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import { ThemeProvider } from "@mui/material/styles";
import { render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { buildDarkTheme, buildLightTheme } from "../theme/app-theme";
import { plain } from "./plain";

const light = buildLightTheme();
const dark = buildDarkTheme();

describe("plain", () => {
  it("draws its rules on the element, keeps its own props off the DOM, and makes each class once", () => {
    const rules = vi.fn((theme: typeof light, { accent }: { accent: string }) => ({
      color: accent,
      backgroundColor: theme.palette.background.default,
    }));
    const Tinted = plain("span", rules, ["accent"]);
    const cache = createCache({ key: "t" });
    const page = (theme: typeof light, accents: string[]): ReactNode => (
      <CacheProvider value={cache}>
        <ThemeProvider theme={theme}>
          {accents.map((accent, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list
            <Tinted key={i} accent={accent} data-testid={`t${i}`} className="extra">
              {accent}
            </Tinted>
          ))}
        </ThemeProvider>
      </CacheProvider>
    );
    const { rerender } = render(
      page(light, ["rgb(255, 0, 0)", "rgb(0, 0, 255)", "rgb(255, 0, 0)"]),
    );
    rerender(page(light, ["rgb(255, 0, 0)", "rgb(0, 0, 255)", "rgb(255, 0, 0)"]));
    const [red, blue, redAgain] = ["t0", "t1", "t2"].map((id) => screen.getByTestId(id));
    expect(getComputedStyle(red as Element).color).toBe("rgb(255, 0, 0)");
    expect(getComputedStyle(blue as Element).color).toBe("rgb(0, 0, 255)");
    expect(red?.className).toBe(redAgain?.className);
    expect(red?.className).not.toBe(blue?.className);
    expect(red?.className).toMatch(/^t-\S+ extra$/);
    expect(red).not.toHaveAttribute("accent");
    // Two colours, each made once however often they are drawn.
    expect(rules).toHaveBeenCalledTimes(2);
    const lightBackground = getComputedStyle(red as Element).backgroundColor;
    // Another theme makes its own.
    rerender(page(dark, ["rgb(255, 0, 0)"]));
    expect(rules).toHaveBeenCalledTimes(3);
    expect(getComputedStyle(screen.getByTestId("t0")).backgroundColor).not.toBe(lightBackground);
  });
});
