import {
  Box,
  Card,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
} from "@mui/material";
import { useAtomValue } from "jotai";
import type { ReactNode } from "react";
import { appDateProvider } from "../../core/app-settings";
import type { AlarmItem } from "../../models/alarm-item";

// Column headers are the same English words in both languages.
const COLUMNS = ["Time", "Severity", "Code", "Source", "Message"];

export function AlarmTable({
  alarms,
  title,
}: {
  alarms: readonly AlarmItem[];
  title: string;
}): ReactNode {
  const appDate = useAtomValue(appDateProvider);
  return (
    <Card sx={{ p: 2 }}>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 500, mb: 1 }}>
        {title}
      </Typography>
      <Box sx={{ overflowX: "auto" }} data-testid="alarm-table-scroller">
        <Table size="small" sx={{ width: "max-content", minWidth: "100%" }}>
          <TableHead>
            <TableRow>
              {COLUMNS.map((c) => (
                <TableCell key={c} sx={{ fontWeight: 700, whiteSpace: "nowrap" }}>
                  {c}
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {alarms.map((alarm, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: alarms carry no identifier; their order is fixed
              <TableRow key={index}>
                <TableCell sx={{ whiteSpace: "nowrap" }} dir="ltr">
                  {alarm.timestamp
                    ? `${appDate.date(alarm.timestamp)} ${appDate.time(alarm.timestamp)}`
                    : "—"}
                </TableCell>
                <TableCell sx={{ whiteSpace: "nowrap" }}>{alarm.severity}</TableCell>
                <TableCell sx={{ whiteSpace: "nowrap" }}>{alarm.code}</TableCell>
                <TableCell sx={{ whiteSpace: "nowrap" }}>{alarm.source}</TableCell>
                <TableCell
                  sx={{
                    maxWidth: 240,
                    whiteSpace: "nowrap",
                    overflow: "hidden",
                    textOverflow: "ellipsis",
                  }}
                  title={alarm.message}
                >
                  {alarm.message}
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </Box>
    </Card>
  );
}
