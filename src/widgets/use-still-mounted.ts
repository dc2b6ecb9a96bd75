import { type RefObject, useEffect, useRef } from "react";

/**
 * True while the calling component is mounted. A screen hidden under another
 * stays mounted, so this tells "not gone", not "visible": work that ends after
 * a wait checks it before it navigates or reports.
 */
export function useStillMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
