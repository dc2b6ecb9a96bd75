// The sign-in screen's buttons, drawn as plain elements: each looks as MUI's
// large `Button` (contained or outlined, primary) or its `IconButton` at the
// end of a field does with the theme's overrides, but is one element instead
// of MUI's button, button base and ripple, which the sign-in screen hydrates
// on a slow phone while the user waits. The rules are MUI's own; a press
// darkens the button instead of starting a ripple, and the keyboard's focus
// ring is the theme's, on `:focus-visible`.
import { alpha, styled, type Theme } from "@mui/material/styles";
import type { ButtonHTMLAttributes, ReactNode } from "react";
import { buttonBase, focusRing } from "./plain-styles";

/** A disabled button takes no taps. */
const DISABLED = { pointerEvents: "none", cursor: "default" } as const;

/** A large button's text and box, as MUI's `Button` with `size="large"` and the theme's overrides. */
function largeButton(theme: Theme) {
  return {
    ...buttonBase(),
    ...theme.typography.button,
    fontSize: theme.typography.pxToRem(15),
    textTransform: "none",
    minWidth: 64,
    minHeight: 48,
    borderRadius: theme.shape.borderRadius,
    transition: theme.transitions.create(
      ["background-color", "box-shadow", "border-color", "color"],
      { duration: theme.transitions.duration.short },
    ),
  } as const;
}

const Contained = styled("button")(({ theme }) => {
  const { primary, action } = theme.palette;
  return {
    ...largeButton(theme),
    padding: "8px 22px",
    color: primary.contrastText,
    backgroundColor: primary.main,
    boxShadow: "none",
    "@media (hover: hover)": { "&:hover": { backgroundColor: primary.dark } },
    "&:hover": {
      textDecoration: "none",
      boxShadow: theme.shadows[4],
      "@media (hover: none)": { boxShadow: theme.shadows[2] },
    },
    // Pressed, it darkens (no ripple starts: its first use costs a long task on a slow phone).
    "&:active": { boxShadow: theme.shadows[8], backgroundColor: primary.dark },
    "&:focus-visible": { ...focusRing(theme), boxShadow: theme.shadows[6] },
    "&:disabled": {
      ...DISABLED,
      color: action.disabled,
      boxShadow: "none",
      backgroundColor: action.disabledBackground,
    },
  };
});

const Outlined = styled("button")(({ theme }) => {
  const { primary, action } = theme.palette;
  return {
    ...largeButton(theme),
    padding: "7px 21px",
    border: `1px solid ${alpha(primary.main, 0.5)}`,
    color: primary.main,
    "&:hover": { textDecoration: "none" },
    "@media (hover: hover)": {
      "&:hover": {
        borderColor: primary.main,
        backgroundColor: alpha(primary.main, action.hoverOpacity),
      },
    },
    "&:active": { backgroundColor: alpha(primary.main, action.activatedOpacity) },
    "&:focus-visible": focusRing(theme),
    "&:disabled": {
      ...DISABLED,
      color: action.disabled,
      border: `1px solid ${action.disabledBackground}`,
    },
  };
});

// MUI's start icon of a large button: a 22 px icon, 8 px before the label.
const StartIcon = styled("span")({
  display: "inherit",
  alignItems: "center",
  marginRight: 8,
  marginLeft: -4,
  "&::before": { content: '"\\200b"', width: 0, overflow: "hidden" },
  "& > *:nth-of-type(1)": { fontSize: 22 },
});

export type LightButtonProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, "type"> & {
  variant: "contained" | "outlined";
  type?: "button" | "submit";
  startIcon?: ReactNode;
};

/** A large primary button: MUI's contained or outlined look, on one `<button>`. */
export function LightButton({
  variant,
  type = "button",
  startIcon,
  children,
  ...props
}: LightButtonProps): ReactNode {
  const Root = variant === "contained" ? Contained : Outlined;
  return (
    <Root type={type} {...props}>
      {startIcon !== undefined && <StartIcon>{startIcon}</StartIcon>}
      {children}
    </Root>
  );
}

const EndIconButton = styled("button")(({ theme }) => {
  const { action } = theme.palette;
  return {
    ...buttonBase(),
    textAlign: "center",
    flex: "0 0 auto",
    fontSize: theme.typography.pxToRem(24),
    padding: 8,
    borderRadius: "50%",
    color: action.active,
    transition: theme.transitions.create("background-color", {
      duration: theme.transitions.duration.shortest,
    }),
    marginRight: -12,
    minWidth: 48,
    minHeight: 48,
    "@media (hover: hover)": {
      "&:hover": { backgroundColor: alpha(action.active, action.hoverOpacity) },
    },
    "&:active": { backgroundColor: alpha(action.active, action.activatedOpacity) },
    "&:focus-visible": focusRing(theme),
    "&:disabled": { ...DISABLED, backgroundColor: "transparent", color: action.disabled },
  };
});

/**
 * An icon button at the end of a field, as MUI's `IconButton` with
 * `edge="end"`: a 48 × 48 target whose icon sits on the field's inner edge.
 * It never submits the form it is in.
 */
export function LightEndIconButton(
  props: Omit<ButtonHTMLAttributes<HTMLButtonElement>, "type">,
): ReactNode {
  return <EndIconButton type="button" {...props} />;
}
