// The message bar that says a new version is installed and waiting; Reload
// activates it. Until then the running app keeps the files it started with.
// The app always starts on the sign-in screen: away from it, the bar says so.
import { Button, Stack } from "@mui/material";
import { useAtomValue } from "jotai";
import { type ReactNode, useSyncExternalStore } from "react";
import { stringsProvider } from "../../core/app-settings";
import { signInScreen } from "../../core/navigation";
import { LazySnackbar as Snackbar } from "../../widgets/lazy-snackbar";
import type { UpdateState } from "./service-worker-registration";

export function UpdateBar({ update }: { update: UpdateState }): ReactNode {
  const strings = useAtomValue(stringsProvider);
  const waiting = useSyncExternalStore(update.subscribe, update.waiting, () => false);
  const onSignIn = useSyncExternalStore(signInScreen.subscribe, signInScreen.shown, () => true);
  return (
    <Snackbar
      open={waiting}
      message={
        <Stack component="span" spacing={0.5}>
          <span>{strings.updateReady}</span>
          {!onSignIn && <span>{strings.updateReturnsToSignIn}</span>}
        </Stack>
      }
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      action={
        <Button color="inherit" size="small" onClick={() => void update.reload()}>
          {strings.updateReload}
        </Button>
      }
    />
  );
}
