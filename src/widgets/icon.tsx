// The app's one icon component: MUI's SvgIcon drawing a Material icon's paths,
// generated from @mui/icons-material into icon-paths/ (scripts/icon-paths.mjs),
// one module per icon (`import { BoltIcon } from "./icon-paths/bolt"`). It
// writes what the package's own icon components write (the same classes,
// aria-hidden, data-testid "<Name>Icon") with a single component for every
// icon, and a screen's bundle carries only the drawings it imports.
import SvgIcon, { type SvgIconProps } from "@mui/material/SvgIcon";
import type { ReactNode } from "react";

/** A Material icon's name and the path data of its 24 × 24 drawing. */
export interface IconDrawing {
  readonly name: string;
  readonly paths: readonly string[];
}

export interface IconProps extends Omit<SvgIconProps, "children"> {
  /** The drawing, e.g. `BoltIcon` from icon-paths/bolt.ts. */
  of: IconDrawing;
}

/** A Material icon: 1em square in the current colour, hidden from screen readers. */
export function Icon({ of, ...props }: IconProps): ReactNode {
  return (
    <SvgIcon data-testid={`${of.name}Icon`} {...props}>
      {of.paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </SvgIcon>
  );
}
