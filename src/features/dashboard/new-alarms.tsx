// The alarm table's marks of the alarms this phone has not shown yet: the
// site's list is judged against what was shown before, and each new row that
// has been on screen moves the site's mark on.
import { useAtomValue, useStore } from "jotai";
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { AlarmMarks, isNewAlarm, type SeenMark } from "../../core/alarm-marks";
import { alarmMarksChanged } from "../../core/alarm-marks-changed";
import { stringsProvider } from "../../core/app-settings";
import { secureStoreProvider } from "../../core/providers";
import type { AlarmItem } from "../../models/alarm-item";
import { Pill } from "../../widgets/pill";

/** What the table needs to mark its rows: which are new, and a watch on each row. */
export interface AlarmMarking {
  isNew(index: number): boolean;
  /** A ref for the row of the alarm at `index`: it is seen once most of it is on screen. */
  watch(index: number): (row: Element | null) => void;
}

/**
 * Rows count as seen once this share of their height is on screen. Only the
 * height counts: a row wider than the table's sideways scroller is never
 * wholly on screen.
 */
const SEEN_SHARE = 0.6;
const STEPS = Array.from({ length: 11 }, (_, i) => i / 10);

/**
 * The marks of a site's freshly loaded alarm list; none (undefined) while they
 * are read, and for lists not loaded from the server (guest mode, kept data).
 */
export function useNewAlarms(
  siteId: string,
  alarms: readonly AlarmItem[],
  fresh: boolean,
): AlarmMarking | undefined {
  const container = useStore();
  const [judged, setJudged] = useState<{ list: readonly AlarmItem[]; mark: SeenMark | null }>();
  const marks = useMemo(() => new AlarmMarks(container.get(secureStoreProvider)), [container]);
  const changed = useCallback(() => container.set(alarmMarksChanged, (n) => n + 1), [container]);

  useEffect(() => {
    if (!fresh) return;
    let current = true;
    void marks
      .loaded(siteId, alarms)
      .then((mark) => {
        if (current) setJudged({ list: alarms, mark });
        changed();
      })
      .catch(() => {});
    return () => {
      current = false;
    };
  }, [marks, siteId, alarms, fresh, changed]);

  const list = judged?.list === alarms ? judged : undefined;
  const observer = useRef<IntersectionObserver | null>(null);
  const rows = useRef(new Map<Element, number>());
  // The rows already seen are watched no more, whatever redraws the table.
  const done = useRef(new Set<number>());
  useEffect(() => {
    if (!list || typeof IntersectionObserver === "undefined") return;
    done.current.clear();
    const seen = new IntersectionObserver(
      (entries) => {
        const shown: AlarmItem[] = [];
        for (const entry of entries) {
          const index = rows.current.get(entry.target);
          const tall = entry.boundingClientRect.height;
          const shownHeight = entry.intersectionRect.height;
          if (!entry.isIntersecting || index === undefined || shownHeight < tall * SEEN_SHARE) {
            continue;
          }
          seen.unobserve(entry.target);
          done.current.add(index);
          const alarm = list.list[index];
          if (alarm) shown.push(alarm);
        }
        if (shown.length === 0) return;
        void marks
          .shown(siteId, shown, list.list)
          .then(changed)
          .catch(() => {});
      },
      { threshold: STEPS },
    );
    observer.current = seen;
    for (const row of rows.current.keys()) seen.observe(row);
    return () => {
      seen.disconnect();
      observer.current = null;
    };
  }, [list, marks, siteId, changed]);

  return useMemo(() => {
    if (!list) return undefined;
    const isNew = (index: number) => {
      const alarm = list.list[index];
      return alarm !== undefined && isNewAlarm(alarm, list.mark);
    };
    return {
      isNew,
      watch: (index: number) => (row: Element | null) => {
        if (!row || !isNew(index) || done.current.has(index)) return;
        rows.current.set(row, index);
        observer.current?.observe(row);
        return () => {
          rows.current.delete(row);
          observer.current?.unobserve(row);
        };
      },
    };
  }, [list]);
}

/** The mark of a new alarm in the table. */
export function NewAlarmMark(): ReactNode {
  const strings = useAtomValue(stringsProvider);
  return <Pill color="#7C3AED" tint={0.14} label={strings.newAlarm} />;
}
