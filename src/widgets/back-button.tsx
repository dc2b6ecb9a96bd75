import ArrowBack from "@mui/icons-material/ArrowBack";
import { IconButton } from "@mui/material";
import type { ReactNode } from "react";
import { useNavigator } from "../core/navigation";

/** The title bar's back arrow of a screen opened on top of another. */
export function BackButton(): ReactNode {
  const navigator = useNavigator();
  return (
    // The toolkit's own label, English in every language.
    <IconButton
      edge="start"
      color="inherit"
      aria-label="Back"
      onClick={() => navigator.pop()}
      sx={{ mr: 1 }}
    >
      <ArrowBack
        sx={{ transform: (theme) => (theme.direction === "rtl" ? "scaleX(-1)" : "none") }}
      />
    </IconButton>
  );
}
