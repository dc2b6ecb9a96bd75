// The session gate's data: is this phone approved, and is the profile
// complete? Checked when the gate opens and again on Retry or approval. The
// site list is asked for together with the profile (`sitesQuery`), so the
// list the gate opens is drawn a round trip sooner.
import { type QueryClient, queryOptions, useMutation, useQuery } from "@tanstack/react-query";
import { type Store, useAtomValue, useStore } from "jotai";
import { useCallback, useEffect, useState } from "react";
import { deviceApprovedAnswer } from "../../core/early-answers";
import { useNavigation } from "../../core/navigation";
import { apiClientProvider, type ScreenApi } from "../../core/providers";
import { freshSiteList, profileQuery, sitesQuery } from "../../core/queries";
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
  return queryOptions({ queryKey: ["session-check"], queryFn: () => deviceApprovedAnswer(api) });
}

/** Caches whose session a sign-in has just opened: the gate keeps what they hold. */
const openedBySignIn = new WeakSet<QueryClient>();

/**
 * A sign-in was accepted: the gate's requests leave now, before its screen is
 * drawn. The check, the profile and the site list are asked for together:
 * the server answers each data request on its own signature and approval, so
 * none needs the check's answer. What is shown still follows the check (the
 * gate shows the profile only for an approved phone, and the list only with a
 * complete profile). A profile or list that failed or was refused (a phone
 * not approved), or a list kept from before for want of a connection, is
 * forgotten and asked for again in its turn, so what is shown, a failure
 * included, is what the requests one after another would give. A phone
 * registered just now waits for its approval: only the check is asked.
 */
export function openSession(container: Store, api: ScreenApi, newPhone: boolean): void {
  const client = container.get(queryClientProvider);
  forgetAnswers(client);
  openedBySignIn.add(client);
  void client.prefetchQuery(sessionCheckQuery(api));
  if (newPhone) return;
  const keepOnly = (queryKey: readonly unknown[], usable: (data: unknown) => boolean) => () => {
    const state = client.getQueryState(queryKey);
    if (state && (state.status === "error" || !usable(state.data))) {
      client.removeQueries({ queryKey, exact: true });
    }
  };
  const profile = profileQuery(api);
  void client.prefetchQuery(profile).then(keepOnly(profile.queryKey, () => true));
  const sites = sitesQuery(container);
  void client.prefetchQuery(sites).then(keepOnly(sites.queryKey, freshSiteList));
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
  // session's (an answer that came in after its sign-out included), unless
  // the sign-in has just opened it.
  const [client] = useState(() => {
    const cache = container.get(queryClientProvider);
    if (!openedBySignIn.has(cache)) forgetAnswers(cache);
    return cache;
  });
  useEffect(() => {
    openedBySignIn.delete(client);
  }, [client]);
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
