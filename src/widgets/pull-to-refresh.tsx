// Pull the list down from its top to reload it. The indicator stays until
// the reload has ended, whatever its outcome.
import { Box, CircularProgress } from "@mui/material";
import { type ReactNode, useRef, useState } from "react";
import { useStillShown } from "./use-still-shown";

const TRIGGER_PX = 70;

export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
}): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const shown = useStillShown();

  const release = async () => {
    const far = pull >= TRIGGER_PX;
    startY.current = null;
    setPull(0);
    if (!far || refreshing) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      if (shown.current) setRefreshing(false);
    }
  };

  return (
    <Box
      ref={scroller}
      data-testid="pull-to-refresh"
      sx={{ flex: 1, overflowY: "auto", overscrollBehaviorY: "contain", position: "relative" }}
      onTouchStart={(e) => {
        startY.current =
          (scroller.current?.scrollTop ?? 0) <= 0 ? (e.touches[0]?.clientY ?? null) : null;
      }}
      onTouchMove={(e) => {
        if (startY.current === null) return;
        const dy = (e.touches[0]?.clientY ?? 0) - startY.current;
        setPull(Math.max(0, Math.min(120, dy)));
      }}
      onTouchEnd={() => void release()}
      onTouchCancel={() => {
        startY.current = null;
        setPull(0);
      }}
    >
      {(refreshing || pull > 0) && (
        <Box
          sx={{
            display: "flex",
            justifyContent: "center",
            height: refreshing ? 48 : pull * 0.6,
            alignItems: "center",
          }}
        >
          <CircularProgress
            size={28}
            aria-label="refreshing"
            variant={refreshing ? "indeterminate" : "determinate"}
            value={Math.min(100, (pull / TRIGGER_PX) * 100)}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
