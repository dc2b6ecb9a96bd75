// The session gate's data: is this phone approved, and is the profile
// complete? Checked when the gate opens and again on Retry or approval. The
// site list is asked for together with the profile (`sitesQuery`), so the
// list the gate opens is drawn a round trip sooner.
import { queryOptions, useMutation, useQuery } from "@tanstack/react-query";
import { useAtomValue, useStore } from "jotai";
import { useCallback, useEffect, useState } from "react";
import { useNavigation } from "../../core/navigation";
import { apiClientProvider, type ScreenApi } from "../../core/providers";
import { profileQuery, sitesQuery } from "../../core/queries";
import { forgetAnswers, queryClientProvider } from "../../core/query-client";
import type { UserProfile } from "../../models/user-profile";
import { approvalQuery } from "./use-approval";

export type GateStage =
  | { stage: "checking" }
  | { stage: "error"; error: unknown }
  | { stage: "pending" }
  | { stage: "profile"; profile: UserProfile }
  | { stage: "ready" };

/** Whether an administrator has approved this phone, `["session-check"]`. */
export function sessionCheckQuery(api: Pick<ScreenApi, "deviceApproved">) {
  return queryOptions({ queryKey: ["session-check"], queryFn: () => api.deviceApproved() });
}

export function useSessionCheck(): {
  stage: GateStage;
  /** Checks again from the progress screen. */
  recheck: () => void;
  /** The profile form saved a complete profile: the sites follow without asking again. */
  profileCompleted: () => void;
  signOut: () => void;
} {
  const api = useAtomValue(apiClientProvider);
  const container = useStore();
  const navigation = useNavigation();
  // The gate opens a session: whatever the cache still holds is an earlier
  // session's (an answer that came in after its sign-out included).
  const [client] = useState(() => {
    const cache = container.get(queryClientProvider);
    forgetAnswers(cache);
    return cache;
  });
  // Once through, the gate stays open: a later answer for the profile
  // (Settings asks again) changes nothing here, a failed one included.
  const [through, setThrough] = useState(false);

  const check = useQuery(sessionCheckQuery(api), client);
  const approved = check.data === true;
  const profile = useQuery({ ...profileQuery(api), enabled: approved }, client);

  // The list leaves with the profile's request; shown only when the profile
  // is complete: otherwise the profile form comes first and its answer goes.
  useEffect(() => {
    if (approved) void client.prefetchQuery(sitesQuery(container));
  }, [approved, client, container]);
  const incomplete = profile.data?.profileCompleted === false && !through;
  useEffect(() => {
    if (incomplete) forgetAnswers(client, sitesQuery(container).queryKey);
  }, [incomplete, client, container]);

  const logout = useMutation(
    {
      mutationFn: async () => {
        await api.logout();
        forgetAnswers(client);
      },
    },
    client,
  );

  const recheck = useCallback(() => {
    // The profile is asked again once the phone is proved again, not before;
    // a later wait for approval starts from "not approved".
    client.removeQueries({ queryKey: profileQuery(api).queryKey, exact: true });
    client.removeQueries({ queryKey: approvalQuery(api).queryKey, exact: true });
    void client.resetQueries({ queryKey: sessionCheckQuery(api).queryKey, exact: true });
  }, [client, api]);

  const profileCompleted = useCallback(() => setThrough(true), []);

  const { mutate } = logout;
  const signOut = useCallback(() => {
    // The callback of this call runs only while the gate is still on screen.
    mutate(undefined, { onSuccess: () => navigation.resetTo("login") });
  }, [mutate, navigation]);

  let stage: GateStage;
  if (check.status === "error") stage = { stage: "error", error: check.error };
  else if (check.status === "pending") stage = { stage: "checking" };
  else if (!approved) stage = { stage: "pending" };
  else if (through) stage = { stage: "ready" };
  else if (profile.status === "error") stage = { stage: "error", error: profile.error };
  else if (profile.status === "pending") stage = { stage: "checking" };
  else if (!profile.data.profileCompleted) stage = { stage: "profile", profile: profile.data };
  else stage = { stage: "ready" };
  if (stage.stage === "ready" && !through) setThrough(true);
  return { stage, recheck, profileCompleted, signOut };
}
