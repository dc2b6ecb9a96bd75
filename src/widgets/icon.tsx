// The app's one icon component: MUI's SvgIcon drawing a Material icon's paths,
// generated from @mui/icons-material into icon-paths/ (scripts/icon-paths.mjs),
// one module per icon (`import { BoltIcon } from "./icon-paths/bolt"`). It
// writes what the package's own icon components write (the same classes,
// aria-hidden, data-testid "<Name>Icon") with a single component for every
// icon, and a screen's bundle carries only the drawings it imports.

import SvgIcon, { type SvgIconProps, svgIconClasses } from "@mui/material/SvgIcon";
import { styled, type Theme } from "@mui/material/styles";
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

/** MUI's rules for a medium icon in the current colour. */
export function lightIconRules(theme: Theme) {
  return {
    userSelect: "none",
    width: "1em",
    height: "1em",
    display: "inline-block",
    flexShrink: 0,
    transition: theme.transitions.create("fill", { duration: theme.transitions.duration.shorter }),
    fill: "currentColor",
    fontSize: theme.typography.pxToRem(24),
  } as const;
}

const PlainSvg = styled("svg")(({ theme }) => lightIconRules(theme));

/** The classes `Icon` writes at its medium size in the current colour. */
export const LIGHT_ICON_CLASSES = `${svgIconClasses.root} ${svgIconClasses.fontSizeMedium}`;

/**
 * `Icon` at its medium size in the current colour, drawn as one plain
 * element: for the sign-in screen, which the first script hydrates while the
 * user waits. It writes the same element as `Icon` (classes, aria-hidden,
 * test id), with a class name of its own for the rules.
 */
export function LightIcon({ of }: { of: IconDrawing }): ReactNode {
  return <PlainSvg className={LIGHT_ICON_CLASSES} {...iconElement(of)} />;
}

/** What `Icon` writes on its `<svg>` beside its classes: for an element that draws one with rules of its own. */
export function iconElement(of: IconDrawing) {
  return {
    focusable: "false",
    "aria-hidden": "true",
    viewBox: "0 0 24 24",
    "data-testid": `${of.name}Icon`,
    children: of.paths.map((d) => <path key={d} d={d} />),
  } as const;
}
