import { Box, Button, CircularProgress, Stack, Typography } from "@mui/material";
import { useAtomValue } from "jotai";
import { type ReactNode, useEffect, useState } from "react";
import { stringsProvider } from "../../core/app-settings";
import { type Navigation, useNavigation } from "../../core/navigation";
import { onPendingSite, takePendingSite } from "../../core/pending-site";
import { apiClientProvider, secureStoreProvider } from "../../core/providers";
import { CenteredPage } from "../../widgets/centered-page";
import { ErrorView } from "../../widgets/error-view";
import { TitleBar } from "../../widgets/title-bar";
import { PendingApprovalView } from "./pending-approval-view";
import { SiteListRehearsal, siteListRehearsed } from "./site-list-rehearsal";
import { useSessionCheck } from "./use-session-check";

/** After sign-in: proves the device, checks the profile, and shows what the user may see. */
export function SessionGate(): ReactNode {
  const strings = useAtomValue(stringsProvider);
  const navigation = useNavigation();
  const { stage: current, recheck, profileCompleted, signOut } = useSessionCheck();
  useOpenPendingSite(current.stage === "ready", navigation);
  // While the phone is proved and the profile asked, the site list's screen is
  // drawn once out of sight, unless the sign-in screen has drawn it, so that
  // the real list's first drawing finds its styles made and its code warm.
  const [rehearse] = useState(() => !siteListRehearsed());

  switch (current.stage) {
    case "checking":
      return (
        <>
          <Stack spacing={2} sx={{ flex: 1, alignItems: "center", justifyContent: "center" }}>
            <CircularProgress aria-label={strings.loading} />
            <Typography>{strings.loading}</Typography>
          </Stack>
          {rehearse && <SiteListRehearsal />}
        </>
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
          {navigation.screen("profileForm", {
            initialProfile: current.profile,
            onSuccess: profileCompleted,
          })}
        </>
      );
    case "ready":
      return navigation.screen("plants");
  }
}

/**
 * Once the user may see the sites: the site a tapped notification asked for
 * (kept while the app was closed or signed out, or just now from an open
 * window) opens its dashboard over the list, when it is one of the user's.
 */
function useOpenPendingSite(ready: boolean, navigation: Navigation): void {
  const store = useAtomValue(secureStoreProvider);
  const api = useAtomValue(apiClientProvider);
  useEffect(() => {
    if (!ready) return;
    let live = true;
    const open = async () => {
      const siteId = await takePendingSite(store);
      if (!siteId || !live) return;
      const plant = (await api.plants().catch(() => [])).find((p) => p.id === siteId);
      if (plant && live) navigation.push("dashboard", { plant });
    };
    void open().catch(() => {});
    const off = onPendingSite(() => void open().catch(() => {}));
    return () => {
      live = false;
      off();
    };
  }, [ready, store, api, navigation]);
}
