import type { Theme } from "@mui/material/styles";
import { atom, useAtomValue, useStore } from "jotai";
import { unwrap } from "jotai/utils";
import { type ReactNode, useEffect } from "react";
import { AlarmMarks } from "../../core/alarm-marks";
import { alarmMarksChanged } from "../../core/alarm-marks-changed";
import { stringsProvider } from "../../core/app-settings";
import { secureStoreProvider } from "../../core/providers";
import { LightIcon } from "../../widgets/icon";
import { NotificationsActiveOutlinedIcon } from "../../widgets/icon-paths/notifications-active-outlined";
import { Pill } from "../../widgets/pill";

const NONE: ReadonlyMap<string, number> = new Map();

// One read of the marks for every card, again after each change of them.
const unseenCounts = unwrap(
  atom(async (get) => {
    get(alarmMarksChanged);
    return new AlarmMarks(get(secureStoreProvider)).unseenCounts().catch(() => NONE);
  }),
  () => NONE,
);

// Cards shown now. A list drawn after none was (after a sign-in, another
// user's perhaps) reads the marks afresh rather than the counts read before.
let shownCards = 0;

/** "3 new alarms" on a site's card, when its alarm list as last loaded had alarms not shown yet. */
const BADGE_PLACE = (theme: Theme) => ({ marginTop: theme.spacing(0.75), alignSelf: "flex-start" });

export function NewAlarmsBadge({ siteId }: { siteId: string }): ReactNode {
  const strings = useAtomValue(stringsProvider);
  const container = useStore();
  useEffect(() => {
    if (shownCards++ === 0) container.set(alarmMarksChanged, (n) => n + 1);
    return () => {
      shownCards--;
    };
  }, [container]);
  const counts = useAtomValue(unseenCounts);
  const count = counts.get(siteId) ?? 0;
  if (count === 0) return null;
  return (
    <Pill
      data-testid="new-alarms"
      color="#7C3AED"
      tint={0.12}
      icon={<LightIcon of={NotificationsActiveOutlinedIcon} />}
      label={strings.newAlarms(count)}
      place={BADGE_PLACE}
    />
  );
}
