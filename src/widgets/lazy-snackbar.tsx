// MUI's Snackbar (with its transition and click-away machinery) is not in the
// sign-in screen's first script: it is downloaded once the first screen is up,
// and a bar shown before that appears as soon as it has arrived.
import type { SnackbarProps } from "@mui/material";
import { lazy, type ReactNode, Suspense, useEffect, useState } from "react";

const loadSnackbar = () => import("@mui/material/Snackbar");
const Snackbar = lazy(loadSnackbar);

export function LazySnackbar(props: SnackbarProps): ReactNode {
  // Nothing to draw until the bar first opens; from then on it stays mounted,
  // so that it closes with its own transition.
  const [used, setUsed] = useState(false);
  if (props.open && !used) setUsed(true);
  useEffect(() => {
    void loadSnackbar().catch(() => {});
  }, []);
  if (!used) return null;
  return (
    <Suspense fallback={null}>
      <Snackbar {...props} />
    </Suspense>
  );
}
