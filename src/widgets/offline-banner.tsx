import { Button, Card, Stack, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { useAtomValue } from "jotai";
import { type ReactNode, useEffect, useRef } from "react";
import { appDateProvider, stringsProvider } from "../core/app-settings";
import { Icon } from "./icon";
import { CloudOffIcon } from "./icon-paths/cloud-off";

/** Data shown from the last load is greyed slightly, so it is never taken for live data. */
export const OFFLINE_DATA_SX = { opacity: 0.72, filter: "grayscale(0.4)" } as const;

/** Over data from the last load: since when it is, and Retry. */
export function OfflineBanner({ since, onRetry }: { since: Date; onRetry: () => void }): ReactNode {
  const strings = useAtomValue(stringsProvider);
  const appDate = useAtomValue(appDateProvider);
  return (
    <Card
      role="status"
      data-testid="offline-banner"
      sx={(theme) => ({
        px: 1.5,
        py: 1,
        bgcolor: alpha(theme.palette.scheme.outline, 0.14),
        border: `1px solid ${alpha(theme.palette.scheme.outline, 0.4)}`,
        boxShadow: "none",
      })}
    >
      <Stack direction="row" spacing={1} sx={{ alignItems: "center" }}>
        <Icon of={CloudOffIcon} fontSize="small" color="action" />
        <Typography variant="body2" sx={{ flex: 1, fontWeight: 600 }}>
          {strings.offlineDataFrom(appDate.dateTime(since))}
        </Typography>
        <Button size="small" onClick={onRetry}>
          {strings.retry}
        </Button>
      </Stack>
    </Card>
  );
}

/** Calls back each time the browser reports that it is online again, while `active`. */
export function useOnlineAgain(active: boolean, callback: () => void): void {
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(() => {
    if (!active) return;
    const online = () => latest.current();
    window.addEventListener("online", online);
    return () => window.removeEventListener("online", online);
  }, [active]);
}
