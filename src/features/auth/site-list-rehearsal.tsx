import { Activity, memo, type ReactNode, Suspense } from "react";
import { useNavigation } from "../../core/navigation";

/**
 * The site list's screen drawn once out of sight (React's hidden `Activity`,
 * the guest's sample sites, no effects run), so that the user's own list
 * finds its code warm and its styles made. Drawn while the server answers a
 * sign-in and while the session gate proves the phone.
 */
export const SiteListRehearsal = memo(function SiteListRehearsal(): ReactNode {
  const navigation = useNavigation();
  return (
    <Activity mode="hidden">
      <Suspense fallback={null}>{navigation.screen("plants", { guest: true })}</Suspense>
    </Activity>
  );
});
