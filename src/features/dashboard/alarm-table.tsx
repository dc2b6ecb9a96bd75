import { Card, Typography } from "@mui/material";
import { styled, type Theme } from "@mui/material/styles";
import { useAtomValue } from "jotai";
import { type ReactNode, useId, useMemo } from "react";
import { appDateProvider } from "../../core/app-settings";
import type { AlarmItem } from "../../models/alarm-item";
import { type AlarmMarking, NewAlarmMark } from "./new-alarms";

// Column headers are the same English words in both languages.
const COLUMNS = ["Time", "Severity", "Code", "Source", "Message"];
/** The most alarms shown: as many as the server is asked for. */
export const ALARM_ROWS = 200;
const ALARM_TITLE_PX = 56;
const ALARM_ROW_PX = 84;

export type SeverityLevel = "alarm" | "warning" | "info" | "other";

/** What a severity's free text says: an alarm or fault, a warning, a note, or none of these. */
export function severityLevel(severity: string): SeverityLevel {
  const word = severity.trim().toLowerCase();
  if (/crit|alarm|fault|error|high|major|emerg/.test(word)) return "alarm";
  if (/warn|minor|medium/.test(word)) return "warning";
  if (/info|notice|low|event/.test(word)) return "info";
  return "other";
}

/** The colour of a severity's mark: red for alarms and faults, amber for warnings, blue for notes. */
export function severityColour(level: SeverityLevel, theme: Theme): string {
  const { palette } = theme;
  if (level === "alarm") return palette.error.main;
  if (level === "warning") return palette.warning.main;
  if (level === "info") return palette.info.main;
  return palette.text.secondary;
}

/** The table's one style: every row a block of its own on a phone's width. */
const Rows = styled("table")(({ theme }) => ({
  display: "block",
  width: "100%",
  borderCollapse: "collapse",
  ...theme.typography.body2,
  // The header row is for screen readers: each block shows what it holds by its place.
  "& thead": {
    position: "absolute",
    width: 1,
    height: 1,
    overflow: "hidden",
    clipPath: "inset(50%)",
    whiteSpace: "nowrap",
  },
  "& tbody": { display: "block" },
  "& tbody tr": {
    display: "grid",
    gridTemplateColumns: "minmax(0, 1fr) auto",
    gridTemplateAreas: '"time severity" "code source" "message message"',
    columnGap: theme.spacing(1),
    rowGap: theme.spacing(0.25),
    padding: theme.spacing(1, 0),
    borderBottom: `1px solid ${theme.palette.divider}`,
  },
  "& tbody tr:last-of-type": { borderBottom: "none" },
  "& td": { display: "block", padding: 0, minWidth: 0, overflowWrap: "anywhere" },
  "& td.time": { gridArea: "time", color: theme.palette.text.secondary },
  "& td.severity": {
    gridArea: "severity",
    display: "flex",
    alignItems: "center",
    gap: theme.spacing(0.75),
    fontWeight: 500,
  },
  "& td.code": { gridArea: "code", fontWeight: 700 },
  "& td.source": {
    gridArea: "source",
    textAlign: "end",
    color: theme.palette.text.secondary,
  },
  "& td.message": { gridArea: "message", whiteSpace: "normal" },
  "& .mark": { width: 10, height: 10, borderRadius: "50%", flex: "none" },
  ...Object.fromEntries(
    (["alarm", "warning", "info", "other"] as const).map((level) => [
      `& .mark[data-level="${level}"]`,
      { backgroundColor: severityColour(level, theme) },
    ]),
  ),
}));

/** Newest first; alarms without a time after those with one, in the server's order. */
export function alarmsNewestFirst(alarms: readonly AlarmItem[]): AlarmItem[] {
  return newestFirst(alarms).map(({ alarm }) => alarm);
}

/** The rows shown, each with its place in the list as loaded (which the new-alarm marks speak of). */
function newestFirst(alarms: readonly AlarmItem[]): { alarm: AlarmItem; index: number }[] {
  return alarms
    .map((alarm, index) => ({ alarm, index }))
    .sort(
      (a, b) =>
        (b.alarm.timestamp?.getTime() ?? Number.NEGATIVE_INFINITY) -
          (a.alarm.timestamp?.getTime() ?? Number.NEGATIVE_INFINITY) || a.index - b.index,
    )
    .slice(0, ALARM_ROWS);
}

/**
 * The site's recent alarms, newest first. On a phone's width each alarm is a
 * block of its own, every field on the screen and the message wrapped in
 * full: the time and the severity with its coloured mark, then the code and
 * source, then the message. The elements stay a table (with its column
 * headers for screen readers), styled once from the table: a few hundred rows
 * of full MUI cells would cost more than the rest of the dashboard together.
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
  const rows = useMemo(() => newestFirst(alarms), [alarms]);
  return (
    // Far below the charts: laid out and painted only once it comes near the screen, with
    // room kept meanwhile for its title and rows so the page keeps its length.
    <Card
      sx={{
        p: 2,
        contentVisibility: "auto",
        containIntrinsicBlockSize: `auto ${ALARM_TITLE_PX + rows.length * ALARM_ROW_PX}px`,
      }}
    >
      <Typography id={titleId} variant="subtitle1" component="h2" sx={{ fontWeight: 500, mb: 1 }}>
        {title}
      </Typography>
      <Rows aria-labelledby={titleId} data-testid="alarm-table">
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
          {rows.map(({ alarm, index: loaded }, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: alarms carry no identifier; their order is fixed
            <tr key={index} ref={marking?.watch(loaded)}>
              <td className="time">
                {marking?.isNew(loaded) && <NewAlarmMark />}
                <bdi dir="ltr">
                  {alarm.timestamp
                    ? `${appDate.date(alarm.timestamp)} ${appDate.time(alarm.timestamp)}`
                    : "—"}
                </bdi>
              </td>
              <SeverityCell severity={alarm.severity} />
              {/* The server's texts in their own direction: English reads left to right in Persian too. */}
              <td className="code" dir="auto">
                {alarm.code}
              </td>
              <td className="source" dir="auto">
                {alarm.source}
              </td>
              <td className="message" dir="auto">
                {alarm.message}
              </td>
            </tr>
          ))}
        </tbody>
      </Rows>
    </Card>
  );
}

function SeverityCell({ severity }: { severity: string }): ReactNode {
  return (
    <td className="severity">
      <span className="mark" data-level={severityLevel(severity)} aria-hidden="true" />
      <span>{severity}</span>
    </td>
  );
}
