import { IconButton } from "@mui/material";
import { inputBaseClasses } from "@mui/material/InputBase";
import type { Theme } from "@mui/material/styles";
import { useAtomValue } from "jotai";
import { type ReactNode, useState } from "react";
import { stringsProvider } from "../../core/app-settings";
import { Icon, LightIcon } from "../../widgets/icon";
import { ClearIcon } from "../../widgets/icon-paths/clear";
import { SearchIcon } from "../../widgets/icon-paths/search";
import { plain } from "../../widgets/plain";

/**
 * The search field above the site list's groups. It looks as MUI's small
 * outlined `TextField` with a search icon before the text and a clear
 * button after it, but is a few plain elements with MUI's rules (InputBase,
 * OutlinedInput, NotchedOutline, InputAdornment) and the theme's overrides:
 * it is on the list's first drawing, which a returning user waits for.
 */
export function SiteSearchField({
  value,
  onChange,
}: {
  value: string;
  onChange: (value: string) => void;
}): ReactNode {
  const strings = useAtomValue(stringsProvider);
  const adornedEnd = value !== "";
  const [focused, setFocused] = useState(false);
  return (
    <Root>
      <Box
        adornedEnd={adornedEnd}
        focused={focused}
        className={
          focused ? `${inputBaseClasses.root} ${inputBaseClasses.focused}` : inputBaseClasses.root
        }
        onClick={(event) => {
          if (event.target === event.currentTarget) {
            (event.currentTarget.querySelector("input") as HTMLInputElement | null)?.focus();
          }
        }}
      >
        <StartAdornment>
          <LightIcon of={SearchIcon} />
        </StartAdornment>
        <Input
          type="search"
          value={value}
          adornedEnd={adornedEnd}
          onChange={(event) => onChange(event.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          placeholder={strings.searchSites}
          aria-label={strings.searchSites}
          enterKeyHint="search"
        />
        {adornedEnd && (
          <EndAdornment>
            <IconButton aria-label={strings.clearSearch} edge="end" onClick={() => onChange("")}>
              <Icon of={ClearIcon} />
            </IconButton>
          </EndAdornment>
        )}
        <Outline aria-hidden>
          <Notch>
            <span className="notranslate" aria-hidden>
              {"\u200b"}
            </span>
          </Notch>
        </Outline>
      </Box>
    </Root>
  );
}

const Root = plain("div", () => ({
  display: "inline-flex",
  flexDirection: "column",
  position: "relative",
  minWidth: 0,
  padding: 0,
  margin: 0,
  border: 0,
  verticalAlign: "top",
  width: "100%",
}));

const Box = plain(
  "div",
  (theme, { adornedEnd, focused }: { adornedEnd: boolean; focused: boolean }) => {
    const rest =
      theme.palette.mode === "light" ? "rgba(0, 0, 0, 0.23)" : "rgba(255, 255, 255, 0.23)";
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
      minHeight: 48,
      borderRadius: 12,
      backgroundColor: theme.palette.scheme.surfaceContainerHighest,
      paddingLeft: 14,
      ...(adornedEnd ? { paddingRight: 14 } : {}),
      // The outline follows the box's hover and the text's focus, as MUI's does.
      "& > fieldset": focused
        ? { borderColor: theme.palette.primary.main, borderWidth: 2 }
        : { borderColor: rest },
      "&:hover > fieldset": {
        borderColor: focused ? theme.palette.primary.main : theme.palette.text.primary,
      },
      "@media (hover: none)": {
        "&:hover > fieldset": { borderColor: focused ? theme.palette.primary.main : rest },
      },
    };
  },
  ["adornedEnd", "focused"],
);

const Input = plain(
  "input",
  (theme, { adornedEnd }: { adornedEnd: boolean }) => {
    const placeholder = {
      color: "currentColor",
      opacity: theme.palette.mode === "light" ? 0.42 : 0.5,
      transition: theme.transitions.create("opacity", {
        duration: theme.transitions.duration.shorter,
      }),
    };
    return {
      font: "inherit",
      letterSpacing: "inherit",
      color: "currentColor",
      padding: "8.5px 14px",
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
      "&::-webkit-input-placeholder": placeholder,
      "&::-moz-placeholder": placeholder,
      "&:focus": { outline: 0 },
      "&:invalid": { boxShadow: "none" },
      "&::-webkit-search-decoration": { WebkitAppearance: "none" },
      // The browser's own clear cross would sit beside ours.
      "&::-webkit-search-cancel-button": { display: "none" },
    };
  },
  ["adornedEnd"],
);

const adornment = (theme: Theme) => ({
  display: "flex",
  maxHeight: "2em",
  alignItems: "center",
  whiteSpace: "nowrap",
  color: theme.palette.action.active,
});
const StartAdornment = plain("div", (theme) => [adornment(theme), { marginRight: 8 }]);
const EndAdornment = plain("div", (theme) => [adornment(theme), { marginLeft: 8 }]);

const Outline = plain("fieldset", () => ({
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
}));

// An outline without a label has no gap: a legend of no width.
const Notch = plain("legend", (theme) => ({
  float: "unset",
  width: "auto",
  overflow: "hidden",
  padding: 0,
  lineHeight: "11px",
  maxWidth: 0,
  transition: theme.transitions.create("width", {
    duration: 150,
    easing: theme.transitions.easing.easeOut,
  }),
}));
