import { Button, Card, CardContent, CircularProgress, Stack, Typography } from "@mui/material";
import { useAtomValue } from "jotai";
import type { ReactNode } from "react";
import { stringsProvider } from "../../core/app-settings";
import { CenteredPage } from "../../widgets/centered-page";
import { Icon } from "../../widgets/icon";
import { HourglassTopIcon } from "../../widgets/icon-paths/hourglass-top";
import { RefreshIcon } from "../../widgets/icon-paths/refresh";
import { TitleBar } from "../../widgets/title-bar";
import { useApproval } from "./use-approval";

export { APPROVAL_POLL_MS } from "./use-approval";

export interface PendingApprovalViewProps {
  onApproved: () => void;
  onLogout: () => void;
}

/** Waits for an administrator to approve this phone, asking every 6 seconds. */
export function PendingApprovalView({ onApproved, onLogout }: PendingApprovalViewProps): ReactNode {
  const strings = useAtomValue(stringsProvider);
  const { deviceId, check } = useApproval(onApproved);

  return (
    <>
      <TitleBar
        title="Velmora"
        actions={
          <Button color="inherit" onClick={onLogout}>
            {strings.logout}
          </Button>
        }
      />
      <CenteredPage>
        <Stack spacing={2} sx={{ alignItems: "center", textAlign: "center" }}>
          <Icon of={HourglassTopIcon} color="primary" sx={{ fontSize: 64 }} />
          <Typography variant="h5" component="h2">
            {strings.deviceApprovalTitle}
          </Typography>
          <Typography>{strings.deviceApprovalBody}</Typography>
          <Stack direction="row" spacing={1} sx={{ alignItems: "center" }}>
            <CircularProgress size={16} thickness={(2 * 44) / 16} aria-label={strings.loading} />
            <Typography variant="body2" color="textSecondary">
              {strings.checkingApproval}
            </Typography>
          </Stack>
          <Card sx={{ width: "100%" }}>
            <CardContent>
              <Typography variant="caption" color="textSecondary" component="p">
                {strings.deviceId}
              </Typography>
              <Typography
                data-testid="device-id"
                dir="ltr"
                sx={{
                  fontFamily: "ui-monospace, monospace",
                  userSelect: "text",
                  wordBreak: "break-all",
                }}
              >
                {deviceId || "—"}
              </Typography>
            </CardContent>
          </Card>
          <Button variant="outlined" startIcon={<Icon of={RefreshIcon} />} onClick={check}>
            {strings.refresh}
          </Button>
        </Stack>
      </CenteredPage>
    </>
  );
}
