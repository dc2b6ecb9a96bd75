import { IconButton } from "@mui/material";
import { inputBaseClasses } from "@mui/material/InputBase";
import { useAtomValue } from "jotai";
import { type ReactNode, useState } from "react";
import { stringsProvider } from "../../core/app-settings";
import { Icon, LightIcon } from "../../widgets/icon";
import { ClearIcon } from "../../widgets/icon-paths/clear";
import { SearchIcon } from "../../widgets/icon-paths/search";
import {
  adornmentRules,
  FIELD_ROOT,
  OUTLINE,
  outlinedBoxRules,
  outlinedInputRules,
} from "../../widgets/light-field";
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

const Root = plain("div", () => FIELD_ROOT);

const Box = plain(
  "div",
  (theme, { adornedEnd, focused }: { adornedEnd: boolean; focused: boolean }) => [
    outlinedBoxRules(theme, focused, adornedEnd),
    { minHeight: 48 },
  ],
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
      ...outlinedInputRules("8.5px 14px", adornedEnd),
      "&::-webkit-input-placeholder": placeholder,
      "&::-moz-placeholder": placeholder,
      "&::-webkit-search-decoration": { WebkitAppearance: "none" },
      // The browser's own clear cross would sit beside ours.
      "&::-webkit-search-cancel-button": { display: "none" },
    };
  },
  ["adornedEnd"],
);

const StartAdornment = plain("div", (theme) => [adornmentRules(theme), { marginRight: 8 }]);
const EndAdornment = plain("div", (theme) => [adornmentRules(theme), { marginLeft: 8 }]);

const Outline = plain("fieldset", () => OUTLINE);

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
