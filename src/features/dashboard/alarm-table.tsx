import { Box, Card, Typography } from "@mui/material";
import { useAtomValue } from "jotai";
import { type ReactNode, useId } from "react";
import { appDateProvider } from "../../core/app-settings";
import type { AlarmItem } from "../../models/alarm-item";
import { type AlarmMarking, NewAlarmMark } from "./new-alarms";

// Column headers are the same English words in both languages.
const COLUMNS = ["Time", "Severity", "Code", "Source", "Message"];
const ALARM_TITLE_PX = 70;
const ALARM_ROW_PX = 33;

/**
 * The site's recent alarms, as the server sent them. Rows are plain table
 * elements styled once from the table: a few hundred rows of full MUI cells
 * would cost more than the rest of the dashboard together.
 */
export function AlarmTable({
  alarms,
  title,
  marking,
}: {
  alarms: readonly AlarmItem[];
  title: string;
  /** Which alarms this phone has not shown yet, and the watch that tells it they were. */
  marking?: AlarmMarking | undefined;
}): ReactNode {
  const appDate = useAtomValue(appDateProvider);
  const titleId = useId();
  return (
    // Far below the charts: laid out and painted only once it comes near the screen, with
    // room kept meanwhile for its title and rows (about 33 px each) so the page keeps its length.
    <Card
      sx={{
        p: 2,
        contentVisibility: "auto",
        containIntrinsicBlockSize: `auto ${ALARM_TITLE_PX + (alarms.length + 1) * ALARM_ROW_PX}px`,
      }}
    >
      <Typography id={titleId} variant="subtitle1" component="h2" sx={{ fontWeight: 500, mb: 1 }}>
        {title}
      </Typography>
      {/* Scrolls sideways: reachable by keyboard, named after the table. */}
      <Box
        role="region"
        aria-labelledby={titleId}
        tabIndex={0}
        sx={{ overflowX: "auto" }}
        data-testid="alarm-table-scroller"
      >
        <Box
          component="table"
          sx={(theme) => ({
            borderCollapse: "collapse",
            width: "max-content",
            minWidth: "100%",
            ...theme.typography.body2,
            "& th, & td": {
              px: 2,
              py: 0.75,
              textAlign: "start",
              whiteSpace: "nowrap",
              borderBottom: `1px solid ${theme.palette.divider}`,
            },
            "& th": { fontWeight: 700 },
            "& td.message": { maxWidth: 240, overflow: "hidden", textOverflow: "ellipsis" },
          })}
        >
          <thead>
            <tr>
              {COLUMNS.map((c) => (
                <th key={c} scope="col">
                  {c}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {alarms.map((alarm, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: alarms carry no identifier; their order is fixed
              <tr key={index} ref={marking?.watch(index)}>
                <td>
                  {marking?.isNew(index) && <NewAlarmMark />}
                  <bdi dir="ltr">
                    {alarm.timestamp
                      ? `${appDate.date(alarm.timestamp)} ${appDate.time(alarm.timestamp)}`
                      : "—"}
                  </bdi>
                </td>
                <td>{alarm.severity}</td>
                <td>{alarm.code}</td>
                <td>{alarm.source}</td>
                <td className="message" title={alarm.message}>
                  {alarm.message}
                </td>
              </tr>
            ))}
          </tbody>
        </Box>
      </Box>
    </Card>
  );
}
