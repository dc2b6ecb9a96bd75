// The sign-in screen's outlined text field, drawn with plain elements: it looks
// and behaves as `Field` does with a start adornment (its label always sits on
// the outline), but it is a few plain elements instead of MUI's dozen components,
// which the sign-in screen hydrates on a slow phone while the user waits. The
// rules are MUI's own for an outlined input (InputBase, OutlinedInput,
// NotchedOutline, InputLabel, InputAdornment) with the theme's overrides.
import { inputBaseClasses } from "@mui/material/InputBase";
import { styled, type Theme } from "@mui/material/styles";
import { type ReactNode, useId, useState } from "react";
import type { FieldProps } from "./field";

export type LightFieldProps = Pick<
  FieldProps,
  "label" | "value" | "onChange" | "type" | "autoComplete" | "inputProps" | "inputRef" | "end"
> & { start: ReactNode };

const focusedProp = { shouldForwardProp: (prop: string) => prop !== "focused" };

/** MUI's form control around an outlined input, full width. */
export const FIELD_ROOT = {
  display: "inline-flex",
  flexDirection: "column",
  position: "relative",
  minWidth: 0,
  padding: 0,
  margin: 0,
  border: 0,
  verticalAlign: "top",
  width: "100%",
} as const;

const Root = styled("div")(FIELD_ROOT);

const Label = styled(
  "label",
  focusedProp,
)<{ focused: boolean }>(({ theme, focused }) => ({
  color: focused ? theme.palette.primary.main : theme.palette.text.secondary,
  ...theme.typography.body1,
  lineHeight: "1.4375em",
  padding: 0,
  display: "block",
  transformOrigin: "top left",
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
  position: "absolute",
  left: 0,
  top: 0,
  transition: theme.transitions.create(["color", "transform", "max-width"], {
    duration: theme.transitions.duration.shorter,
    easing: theme.transitions.easing.easeOut,
  }),
  zIndex: 1,
  userSelect: "none",
  pointerEvents: "auto",
  maxWidth: "calc(133% - 32px)",
  transform: "translate(14px, -9px) scale(0.75)",
}));

/** MUI's outlined input box with a start adornment (and an end one), and its outline's states. */
export function outlinedBoxRules(theme: Theme, focused: boolean, adornedEnd: boolean) {
  const rest = theme.palette.mode === "light" ? "rgba(0, 0, 0, 0.23)" : "rgba(255, 255, 255, 0.23)";
  return {
    ...theme.typography.body1,
    color: theme.palette.text.primary,
    lineHeight: "1.4375em",
    boxSizing: "border-box",
    position: "relative",
    cursor: "text",
    display: "inline-flex",
    alignItems: "center",
    width: "100%",
    borderRadius: 12,
    backgroundColor: theme.palette.scheme.surfaceContainerHighest,
    paddingLeft: 14,
    ...(adornedEnd ? { paddingRight: 14 } : {}),
    // The outline follows the box's hover and focus, as MUI's does.
    "& > fieldset": focused
      ? { borderColor: theme.palette.primary.main, borderWidth: 2 }
      : { borderColor: rest },
    "&:hover > fieldset": {
      borderColor: focused ? theme.palette.primary.main : theme.palette.text.primary,
    },
    "@media (hover: none)": {
      "&:hover > fieldset": { borderColor: focused ? theme.palette.primary.main : rest },
    },
  } as const;
}

const Box = styled("div", {
  shouldForwardProp: (prop: string) => prop !== "focused" && prop !== "adornedEnd",
})<{ focused: boolean; adornedEnd: boolean }>(({ theme, focused, adornedEnd }) =>
  outlinedBoxRules(theme, focused, adornedEnd),
);

/** MUI's input in an outlined box with a start adornment: `padding` is its size's. */
export function outlinedInputRules(padding: string, adornedEnd: boolean) {
  return {
    font: "inherit",
    letterSpacing: "inherit",
    color: "currentColor",
    padding,
    paddingLeft: 0,
    ...(adornedEnd ? { paddingRight: 0 } : {}),
    border: 0,
    boxSizing: "content-box",
    background: "none",
    height: "1.4375em",
    margin: 0,
    WebkitTapHighlightColor: "transparent",
    display: "block",
    minWidth: 0,
    width: "100%",
    "&:focus": { outline: 0 },
    "&:invalid": { boxShadow: "none" },
  } as const;
}

const Input = styled("input", { shouldForwardProp: (prop: string) => prop !== "adornedEnd" })<{
  adornedEnd: boolean;
}>(({ theme, adornedEnd }) => ({
  ...outlinedInputRules("16.5px 14px", adornedEnd),
  "&:-webkit-autofill": {
    ...(theme.palette.mode === "light"
      ? {}
      : {
          WebkitBoxShadow: "0 0 0 100px #266798 inset",
          WebkitTextFillColor: "#fff",
          caretColor: "#fff",
        }),
    borderRadius: "inherit",
  },
}));

/** MUI's input adornment. */
export function adornmentRules(theme: Theme) {
  return {
    display: "flex",
    maxHeight: "2em",
    alignItems: "center",
    whiteSpace: "nowrap",
    color: theme.palette.action.active,
  } as const;
}

const Adornment = styled("div")(({ theme }) => adornmentRules(theme));
const StartAdornment = styled(Adornment)({ marginRight: 8 });
const EndAdornment = styled(Adornment)({ marginLeft: 8 });

/** MUI's outline of an outlined input. */
export const OUTLINE = {
  textAlign: "left",
  position: "absolute",
  bottom: 0,
  right: 0,
  top: -5,
  left: 0,
  margin: 0,
  padding: "0 8px",
  pointerEvents: "none",
  borderRadius: "inherit",
  borderStyle: "solid",
  borderWidth: 1,
  overflow: "hidden",
  minWidth: "0%",
} as const;

const Outline = styled("fieldset")(OUTLINE);

// The gap in the outline that the label sits in: the label's text, unseen, at its size.
const Notch = styled("legend")({
  float: "unset",
  width: "auto",
  overflow: "hidden",
  display: "block",
  padding: "0 5px",
  height: 11,
  fontSize: "0.75em",
  visibility: "hidden",
  maxWidth: "100%",
  whiteSpace: "nowrap",
});

/**
 * An outlined field with a start adornment. Its box carries MUI's input
 * classes (and the focused one while it has the focus), as `Field`'s does,
 * for whatever looks for a text field's box.
 */
export function LightField({
  label,
  value,
  onChange,
  type,
  autoComplete,
  start,
  end,
  inputProps,
  inputRef,
}: LightFieldProps): ReactNode {
  const id = useId();
  const [focused, setFocused] = useState(false);
  const adornedEnd = end !== undefined && end !== null;
  return (
    <Root>
      <Label htmlFor={id} focused={focused}>
        {label}
      </Label>
      <Box
        focused={focused}
        adornedEnd={adornedEnd}
        className={
          focused ? `${inputBaseClasses.root} ${inputBaseClasses.focused}` : inputBaseClasses.root
        }
        onClick={(event) => {
          if (event.target === event.currentTarget) {
            (event.currentTarget.querySelector("input") as HTMLInputElement | null)?.focus();
          }
        }}
      >
        <StartAdornment>{start}</StartAdornment>
        <Input
          {...inputProps}
          id={id}
          ref={inputRef}
          value={value}
          adornedEnd={adornedEnd}
          onChange={(event) => onChange(event.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          type={type ?? "text"}
          {...(autoComplete ? { autoComplete } : {})}
        />
        {adornedEnd && <EndAdornment>{end}</EndAdornment>}
        <Outline aria-hidden>
          <Notch>{label}</Notch>
        </Outline>
      </Box>
    </Root>
  );
}
