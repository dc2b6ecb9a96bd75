import { CircularProgress } from "@mui/material";
import type { ReactNode } from "react";

/** A button's label, or the small progress ring while its request runs. */
export function BusyLabel({ busy, label }: { busy: boolean; label: string }): ReactNode {
  // An 18 px ring with a 2 px stroke: MUI's thickness is in units of its 44-unit box.
  return busy ? (
    <CircularProgress size={18} thickness={(2 * 44) / 18} color="inherit" aria-label={label} />
  ) : (
    label
  );
}
