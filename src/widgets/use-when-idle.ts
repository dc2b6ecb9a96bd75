import { useEffect, useRef } from "react";

/**
 * Runs `work` at the first idle moment of the page after the caller has been
 * drawn with `ready` true (or after `timeoutMs` at the latest), and again each
 * time `ready` turns true. It is for head starts only, such as fetching a
 * screen's code before it is opened: where the platform has no idle callbacks
 * (Safari, the test DOM) nothing runs, and the work happens when it is needed.
 */
export function useWhenIdle(ready: boolean, work: () => void, timeoutMs = 2000): void {
  const latest = useRef(work);
  latest.current = work;
  useEffect(() => {
    if (!ready || typeof window.requestIdleCallback !== "function") return;
    const handle = window.requestIdleCallback(() => latest.current(), { timeout: timeoutMs });
    return () => window.cancelIdleCallback?.(handle);
  }, [ready, timeoutMs]);
}
