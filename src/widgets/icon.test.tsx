import type SvgIcon from "@mui/material/SvgIcon";
import { render } from "@testing-library/react";
import type { ComponentProps } from "react";
import { describe, expect, it } from "vitest";
import { Icon, type IconDrawing } from "./icon";
import { CheckCircleIcon } from "./icon-paths/check-circle";

type MuiIcon = typeof SvgIcon;

/** The installed package's own component of that icon. */
async function muiIcon(name: string): Promise<MuiIcon> {
  const module = await import(/* @vite-ignore */ `@mui/icons-material/${name}`);
  return module.default as MuiIcon;
}

// Every generated module: one drawing each, exported as `<Name>Icon`.
const modules = import.meta.glob<Record<string, IconDrawing>>("./icon-paths/*.ts", { eager: true });
const all = Object.entries(modules).flatMap(([file, exports]) =>
  Object.entries(exports).map(([exported, drawing]) => ({ file, exported, drawing })),
);

// What users and screen readers get: MUI's icon components and ours must write the same
// element (classes, size and colour rules, aria-hidden, test id, the drawing itself).
describe("Icon", () => {
  it("has a drawing in each generated module", () => {
    expect(all.length).toBe(Object.keys(modules).length);
    expect(all.length).toBeGreaterThan(40);
  });

  it.each(all)("draws $exported as @mui/icons-material does", async ({ exported, drawing }) => {
    expect(exported).toBe(`${drawing.name}Icon`);
    const Mui = await muiIcon(drawing.name);
    const ours = render(<Icon of={drawing} />).container.innerHTML;
    const theirs = render(<Mui />).container.innerHTML;
    expect(ours).toBe(theirs);
  });

  const variants: ComponentProps<MuiIcon>[] = [
    { fontSize: "small", color: "warning" },
    { fontSize: "inherit" },
    { color: "primary", sx: { fontSize: 16 } },
    { "aria-label": "Paired" },
  ];
  it.each(variants)("passes on size, colour and attributes (%o)", async (props) => {
    const Mui = await muiIcon("CheckCircle");
    const ours = render(<Icon of={CheckCircleIcon} {...props} />);
    const theirs = render(<Mui {...props} />);
    expect(ours.container.innerHTML).toBe(theirs.container.innerHTML);
    const [a, b] = [ours, theirs].map((v) => {
      const style = getComputedStyle(v.container.querySelector("svg") as SVGSVGElement);
      return [style.fontSize, style.color, style.fill];
    });
    expect(a).toEqual(b);
  });
});
