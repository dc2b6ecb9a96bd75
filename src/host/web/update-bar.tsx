// The message bar that says a new version is installed and waiting; Reload
// activates it. Until then the running app keeps the files it started with.
import { Button } from "@mui/material";
import { useAtomValue } from "jotai";
import { type ReactNode, useSyncExternalStore } from "react";
import { stringsProvider } from "../../core/app-settings";
import { LazySnackbar as Snackbar } from "../../widgets/lazy-snackbar";
import type { UpdateState } from "./service-worker-registration";

export function UpdateBar({ update }: { update: UpdateState }): ReactNode {
  const strings = useAtomValue(stringsProvider);
  const waiting = useSyncExternalStore(update.subscribe, update.waiting, () => false);
  return (
    <Snackbar
      open={waiting}
      message={strings.updateReady}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      action={
        <Button color="inherit" size="small" onClick={() => void update.reload()}>
          {strings.updateReload}
        </Button>
      }
    />
  );
}
