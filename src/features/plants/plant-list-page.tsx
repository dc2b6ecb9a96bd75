import { Box, CircularProgress, IconButton, Stack, Tooltip, Typography } from "@mui/material";
import { useAtomValue } from "jotai";
import { type ReactNode, useState } from "react";
import { AppError } from "../../core/app-error";
import { appDateProvider, stringsProvider } from "../../core/app-settings";
import { rehearsalPlants } from "../../core/demo-data";
import { useNavigation } from "../../core/navigation";
import { Icon } from "../../widgets/icon";
import { SettingsIcon } from "../../widgets/icon-paths/settings";
import { SyncProblemIcon } from "../../widgets/icon-paths/sync-problem";
import { OFFLINE_DATA_SX, OfflineBanner } from "../../widgets/offline-banner";
import { PullToRefresh } from "../../widgets/pull-to-refresh";
import { TitleBar } from "../../widgets/title-bar";
import { useWhenIdle } from "../../widgets/use-when-idle";
import { AccessState, PlantsView } from "./plant-list-elements";
import { useSites } from "./use-sites";

export { SILENT_REFRESH_MS } from "./use-sites";

/** The sites this phone may see, refreshed every minute and scanned for new alerts. */
export function PlantListPage({ guest = false }: { guest?: boolean }): ReactNode {
  const strings = useAtomValue(stringsProvider);
  const navigation = useNavigation();
  const { view, deviceId, refresh } = useSites({ guest });
  // A tap on a site opens its dashboard: once the sites are drawn, its code comes while the phone idles.
  useWhenIdle(view.state === "done" && view.plants.length > 0, () =>
    navigation.preload("dashboard"),
  );

  let body: ReactNode;
  if (view.state === "pending") {
    body = (
      <Box sx={{ display: "flex", justifyContent: "center", pt: 10 }}>
        <CircularProgress aria-label={strings.loading} />
      </Box>
    );
  } else if (view.state === "failed") {
    body = <AccessState deviceId={deviceId} error={view.error} onRetry={() => void refresh()} />;
  } else if (view.plants.length === 0) {
    const empty = new AppError(
      strings.noApprovedPlant,
      strings.hintWaitApproval,
      "HTTP 200 · GET /api/v1/mobile/plants · empty list",
    );
    body = <AccessState deviceId={deviceId} error={empty} onRetry={() => void refresh()} />;
  } else {
    const since = view.offlineSince;
    body = since ? (
      <Box data-offline="true">
        <Box sx={{ px: 2, pt: 2, maxWidth: 720, mx: "auto" }}>
          <OfflineBanner since={since} onRetry={() => void refresh()} />
        </Box>
        <Box sx={OFFLINE_DATA_SX}>
          <PlantsView plants={view.plants} guest={guest} />
        </Box>
      </Box>
    ) : (
      <>
        {view.notUpdatedSince && <NotUpdatedLine since={view.notUpdatedSince} />}
        <PlantsView plants={view.plants} guest={guest} />
      </>
    );
  }

  return (
    <>
      <ListTitleBar guest={guest} />
      <PullToRefresh onRefresh={refresh}>{body}</PullToRefresh>
    </>
  );
}

function ListTitleBar({ guest }: { guest: boolean }): ReactNode {
  const strings = useAtomValue(stringsProvider);
  const navigation = useNavigation();
  return (
    <TitleBar
      title={guest ? strings.plantsGuest : strings.plants}
      actions={
        !guest && (
          <Tooltip title={strings.settings}>
            <IconButton
              color="inherit"
              aria-label={strings.settings}
              onClick={() => navigation.push("settings")}
            >
              <Icon of={SettingsIcon} />
            </IconButton>
          </Tooltip>
        )
      }
    />
  );
}

const noRefresh = () => Promise.resolve();

/**
 * The list's screen with sample sites in every health state, every row
 * drawn: drawn out of sight (SiteListRehearsal) while a sign-in is on its
 * way, so that a user's own list finds its code run and every state's styles
 * made. It asks nothing and is never shown.
 */
export function PlantListRehearsal(): ReactNode {
  const [plants] = useState(rehearsalPlants);
  return (
    <>
      <ListTitleBar guest={false} />
      <PullToRefresh onRefresh={noRefresh}>
        <PlantsView plants={plants} guest everyRow />
      </PullToRefresh>
    </>
  );
}

/** Over a list whose latest silent refresh failed: since when it has not changed. */
function NotUpdatedLine({ since }: { since: Date }): ReactNode {
  const strings = useAtomValue(stringsProvider);
  const appDate = useAtomValue(appDateProvider);
  return (
    <Stack
      role="status"
      direction="row"
      spacing={1}
      sx={{ alignItems: "center", px: 2, pt: 2, pb: 0, maxWidth: 720, mx: "auto" }}
    >
      <Icon of={SyncProblemIcon} fontSize="small" color="warning" />
      <Typography variant="body2" color="textSecondary" sx={{ fontWeight: 600 }}>
        {strings.notUpdatedSince(appDate.dateTime(since))}
      </Typography>
    </Stack>
  );
}
