// The session gate's data: is this phone approved, and is the profile
// complete? Checked when the gate opens and again on Retry or approval.
import { useMutation, useQuery } from "@tanstack/react-query";
import { useAtomValue } from "jotai";
import { useCallback, useEffect, useMemo, useState } from "react";
import { dropOfferedSites, offerSites } from "../../core/early-sites";
import { useNavigation } from "../../core/navigation";
import { apiClientProvider } from "../../core/providers";
import { queryClientProvider } from "../../core/query-client";
import type { UserProfile } from "../../models/user-profile";

export type GateStage =
  | { stage: "checking" }
  | { stage: "error"; error: unknown }
  | { stage: "pending" }
  | { stage: "profile"; profile: UserProfile }
  | { stage: "ready" };

type Checked = Exclude<GateStage, { stage: "checking" } | { stage: "error" }>;

let gates = 0;

export function useSessionCheck(): {
  stage: GateStage;
  /** Checks again from the progress screen. */
  recheck: () => void;
  /** The profile form saved a complete profile: the sites follow without asking again. */
  profileCompleted: () => void;
  signOut: () => void;
} {
  const api = useAtomValue(apiClientProvider);
  const client = useAtomValue(queryClientProvider);
  const navigation = useNavigation();
  const [gate] = useState(() => ++gates);
  const queryKey = useMemo(() => ["session-gate", gate], [gate]);

  const query = useQuery(
    {
      queryKey,
      gcTime: 0,
      queryFn: async (): Promise<Checked> => {
        dropOfferedSites();
        if (!(await api.deviceApproved())) return { stage: "pending" };
        // The site list is asked for together with the profile; the list the
        // gate opens takes its answer. Shown only when the profile is complete:
        // otherwise the profile form comes first and its answer is dropped.
        const sites = api.plants();
        sites.catch(() => {});
        const profile = await api.getProfile();
        if (!profile.profileCompleted) return { stage: "profile", profile };
        offerSites(sites);
        return { stage: "ready" };
      },
    },
    client,
  );

  // An answer no list took goes with the gate.
  useEffect(() => dropOfferedSites, []);

  const logout = useMutation({ mutationFn: () => api.logout() }, client);

  const recheck = useCallback(() => {
    void client.resetQueries({ queryKey, exact: true });
  }, [client, queryKey]);

  const profileCompleted = useCallback(() => {
    client.setQueryData<Checked>(queryKey, { stage: "ready" });
  }, [client, queryKey]);

  const { mutate } = logout;
  const signOut = useCallback(() => {
    // The callback of this call runs only while the gate is still on screen.
    mutate(undefined, { onSuccess: () => navigation.resetTo("login") });
  }, [mutate, navigation]);

  let stage: GateStage;
  if (query.status === "success") stage = query.data;
  else if (query.status === "error") stage = { stage: "error", error: query.error };
  else stage = { stage: "checking" };
  return { stage, recheck, profileCompleted, signOut };
}
