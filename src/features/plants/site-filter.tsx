import { IconButton, InputAdornment, TextField } from "@mui/material";
import { useAtomValue } from "jotai";
import type { ReactNode } from "react";
import { stringsProvider } from "../../core/app-settings";
import { Icon } from "../../widgets/icon";
import { ClearIcon } from "../../widgets/icon-paths/clear";
import { SearchIcon } from "../../widgets/icon-paths/search";

/** The search field above the site list's groups. */
export function SiteSearchField({
  value,
  onChange,
}: {
  value: string;
  onChange: (value: string) => void;
}): ReactNode {
  const strings = useAtomValue(stringsProvider);
  return (
    <TextField
      type="search"
      size="small"
      fullWidth
      value={value}
      onChange={(event) => onChange(event.target.value)}
      placeholder={strings.searchSites}
      slotProps={{
        htmlInput: { "aria-label": strings.searchSites, enterKeyHint: "search" },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Icon of={SearchIcon} />
            </InputAdornment>
          ),
          endAdornment: value ? (
            <InputAdornment position="end">
              <IconButton aria-label={strings.clearSearch} edge="end" onClick={() => onChange("")}>
                <Icon of={ClearIcon} />
              </IconButton>
            </InputAdornment>
          ) : null,
        },
      }}
      sx={{
        // The browser's own clear cross would sit beside ours.
        "& input::-webkit-search-cancel-button": { display: "none" },
        "& .MuiInputBase-root": { minHeight: 48 },
      }}
    />
  );
}
