import { Box, CircularProgress } from "@mui/material";
import type { ReactNode } from "react";

// Hidden from sight only: assistive technology still reads the button's label.
const visuallyHidden = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  clipPath: "inset(50%)",
  whiteSpace: "nowrap",
  border: 0,
  p: 0,
  m: "-1px",
} as const;

/** A button's label, or the small progress ring in its place while its request runs. */
export function BusyLabel({ busy, label }: { busy: boolean; label: string }): ReactNode {
  if (!busy) return label;
  // An 18 px ring with a 2 px stroke: MUI's thickness is in units of its 44-unit box.
  return (
    <>
      <CircularProgress size={18} thickness={(2 * 44) / 18} color="inherit" aria-hidden />
      <Box component="span" sx={visuallyHidden}>
        {label}
      </Box>
    </>
  );
}
