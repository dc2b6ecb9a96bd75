// Pull the list down from its top to reload it. The indicator stays until
// the reload has ended, whatever its outcome.
import { Box, CircularProgress } from "@mui/material";
import { type ReactNode, useRef, useState } from "react";
import { useStillMounted } from "./use-still-mounted";

const TRIGGER_PX = 70;

/**
 * Whether anything that scrolls this element is away from its top. The
 * document is the usual scroller (the screens grow with their content), but
 * a box between the element and the page may scroll on its own too.
 */
function scrolledDown(from: Element | null): boolean {
  if (window.scrollY > 0) return true;
  for (let el = from; el; el = el.parentElement) if (el.scrollTop > 0) return true;
  return false;
}

export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
}): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useStillMounted();

  const reset = () => {
    startY.current = null;
    setPull(0);
  };

  const release = async () => {
    const far = startY.current !== null && pull >= TRIGGER_PX;
    reset();
    if (!far || refreshing) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  };

  return (
    <Box
      ref={box}
      data-testid="pull-to-refresh"
      sx={{ flex: 1, position: "relative" }}
      onTouchStart={(e) => {
        // A finger that lands while the list is scrolled down scrolls it back
        // up; only one that lands at the very top may pull.
        startY.current = scrolledDown(box.current) ? null : (e.touches[0]?.clientY ?? null);
      }}
      onTouchMove={(e) => {
        if (startY.current === null) return;
        if (scrolledDown(box.current)) {
          reset();
          return;
        }
        const dy = (e.touches[0]?.clientY ?? 0) - startY.current;
        setPull(Math.max(0, Math.min(120, dy)));
      }}
      onTouchEnd={() => void release()}
      onTouchCancel={reset}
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
