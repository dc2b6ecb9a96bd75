import ArrowBack from "@mui/icons-material/ArrowBack";
import { IconButton } from "@mui/material";
import { useAtomValue } from "jotai";
import type { ReactNode } from "react";
import { stringsProvider } from "../core/app-settings";
import { useNavigator } from "../core/navigation";

/** The title bar's back arrow of a screen opened on top of another. */
export function BackButton(): ReactNode {
  const navigator = useNavigator();
  const strings = useAtomValue(stringsProvider);
  return (
    <IconButton
      edge="start"
      color="inherit"
      aria-label={strings.back}
      onClick={() => navigator.pop()}
      sx={{ mr: 1 }}
    >
      <ArrowBack
        sx={{ transform: (theme) => (theme.direction === "rtl" ? "scaleX(-1)" : "none") }}
      />
    </IconButton>
  );
}
