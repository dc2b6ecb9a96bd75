import { memo, type ReactNode, Suspense, startTransition, useEffect, useState } from "react";
import { useNavigation } from "../../core/navigation";

/** Whether a rehearsal has been drawn on this page: the list's code has run and its styles are made. */
let rehearsed = false;

export function siteListRehearsed(): boolean {
  return rehearsed;
}

/**
 * The site list's screen drawn once out of sight (sample sites in every
 * health state, in a hidden, inert element), so that the user's own list
 * finds its code warm and every state's styles made. Drawn while the server
 * answers a sign-in and, unless that one was drawn, while the session gate
 * proves the phone. It is drawn as a transition: the work gives way, in
 * slices, to the sign-in's own, and what it has made is kept if it is cut
 * short.
 */
export const SiteListRehearsal = memo(function SiteListRehearsal(): ReactNode {
  const navigation = useNavigation();
  const [started, setStarted] = useState(false);
  useEffect(() => startTransition(() => setStarted(true)), []);
  if (!started) return null;
  return (
    <div hidden inert>
      <Suspense fallback={null}>
        {navigation.screen("plants", { rehearsal: true })}
        <Drawn />
      </Suspense>
    </div>
  );
});

function Drawn(): null {
  useEffect(() => {
    rehearsed = true;
  }, []);
  return null;
}
