import { IconButton } from "@mui/material";
import { useAtomValue } from "jotai";
import type { ReactNode } from "react";
import { stringsProvider } from "../core/app-settings";
import { useNavigator } from "../core/navigation";
import { Icon } from "./icon";
import { ArrowBackIcon } from "./icon-paths/arrow-back";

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
      <Icon
        of={ArrowBackIcon}
        sx={{ transform: (theme) => (theme.direction === "rtl" ? "scaleX(-1)" : "none") }}
      />
    </IconButton>
  );
}
