import { Box, Button, CircularProgress, Stack, Typography } from "@mui/material";
import { useAtomValue } from "jotai";
import { type ReactNode, useCallback, useEffect, useState } from "react";
import { stringsProvider } from "../../core/app-settings";
import { useNavigation } from "../../core/navigation";
import { apiClientProvider } from "../../core/providers";
import type { UserProfile } from "../../models/user-profile";
import { CenteredPage } from "../../widgets/centered-page";
import { ErrorView } from "../../widgets/error-view";
import { TitleBar } from "../../widgets/title-bar";
import { useStillShown } from "../../widgets/use-still-shown";
import { PendingApprovalView } from "./pending-approval-view";

type Stage = "checking" | "error" | "pending" | "profile" | "ready";

/** After sign-in: proves the device, checks the profile, and shows what the user may see. */
export function SessionGate(): ReactNode {
  const strings = useAtomValue(stringsProvider);
  const api = useAtomValue(apiClientProvider);
  const navigator = useNavigation();
  const shown = useStillShown();
  const [stage, setStage] = useState<Stage>("checking");
  const [error, setError] = useState<unknown>(null);
  const [profile, setProfile] = useState<UserProfile | null>(null);

  const check = useCallback(async () => {
    setStage("checking");
    setError(null);
    try {
      const approved = await api.deviceApproved();
      if (!shown.current) return;
      if (!approved) {
        setStage("pending");
        return;
      }
      const current = await api.getProfile();
      if (!shown.current) return;
      if (!current.profileCompleted) {
        setProfile(current);
        setStage("profile");
        return;
      }
      setStage("ready");
    } catch (failure) {
      if (!shown.current) return;
      setError(failure);
      setStage("error");
    }
  }, [api, shown]);

  const logout = useCallback(async () => {
    await api.logout();
    if (shown.current) navigator.resetTo("login");
  }, [api, navigator, shown]);

  useEffect(() => {
    void check();
  }, [check]);

  switch (stage) {
    case "checking":
      return (
        <Stack spacing={2} sx={{ flex: 1, alignItems: "center", justifyContent: "center" }}>
          <CircularProgress />
          <Typography>{strings.loading}</Typography>
        </Stack>
      );
    case "error":
      return (
        <>
          <TitleBar
            title="Velmora"
            actions={
              <Button color="inherit" onClick={() => void logout()}>
                {strings.logout}
              </Button>
            }
          />
          <CenteredPage>
            <ErrorView error={error} onRetry={() => void check()} />
          </CenteredPage>
        </>
      );
    case "pending":
      return <PendingApprovalView onApproved={() => void check()} onLogout={() => void logout()} />;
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
            initialProfile: profile,
            onSuccess: () => {
              if (shown.current) setStage("ready");
            },
          })}
        </>
      );
    case "ready":
      return navigator.screen("plants");
  }
}
