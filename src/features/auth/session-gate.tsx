import { Box, Button, CircularProgress, Stack, Typography } from "@mui/material";
import { useAtomValue } from "jotai";
import type { ReactNode } from "react";
import { stringsProvider } from "../../core/app-settings";
import { useNavigation } from "../../core/navigation";
import { CenteredPage } from "../../widgets/centered-page";
import { ErrorView } from "../../widgets/error-view";
import { TitleBar } from "../../widgets/title-bar";
import { PendingApprovalView } from "./pending-approval-view";
import { useSessionCheck } from "./use-session-check";

/** After sign-in: proves the device, checks the profile, and shows what the user may see. */
export function SessionGate(): ReactNode {
  const strings = useAtomValue(stringsProvider);
  const navigator = useNavigation();
  const { stage: current, recheck, profileCompleted, signOut } = useSessionCheck();

  switch (current.stage) {
    case "checking":
      return (
        <Stack spacing={2} sx={{ flex: 1, alignItems: "center", justifyContent: "center" }}>
          <CircularProgress aria-label={strings.loading} />
          <Typography>{strings.loading}</Typography>
        </Stack>
      );
    case "error":
      return (
        <>
          <TitleBar
            title="Velmora"
            actions={
              <Button color="inherit" onClick={signOut}>
                {strings.logout}
              </Button>
            }
          />
          <CenteredPage>
            <ErrorView error={current.error} onRetry={recheck} />
          </CenteredPage>
        </>
      );
    case "pending":
      return <PendingApprovalView onApproved={recheck} onLogout={signOut} />;
    case "profile":
      return (
        <>
          <TitleBar title={strings.profileTitle} />
          <Box
            sx={(theme) => ({
              bgcolor: theme.palette.scheme.secondaryContainer,
              color: theme.palette.scheme.onSecondaryContainer,
              px: 2,
              py: 1.5,
            })}
          >
            <Typography variant="body2">{strings.profileRequired}</Typography>
          </Box>
          {navigator.screen("profileForm", {
            initialProfile: current.profile,
            onSuccess: profileCompleted,
          })}
        </>
      );
    case "ready":
      return navigator.screen("plants");
  }
}
