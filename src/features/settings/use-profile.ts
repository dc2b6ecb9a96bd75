// The profile the Settings tabs show, the session gate's answer when it has
// one (`profileQuery`, `["profile"]`): the Profile tab's form is filled from
// it; the Account card asks again each time its tab is selected (the profile
// saved from another screen or phone shows there).
import { useQuery } from "@tanstack/react-query";
import { useAtomValue } from "jotai";
import { useEffect } from "react";
import { apiClientProvider } from "../../core/providers";
import { profileQuery } from "../../core/queries";
import { queryClientProvider } from "../../core/query-client";
import type { UserProfile } from "../../models/user-profile";

export { profileQuery };

/** The profile to fill the form with; null when it cannot be had. */
export function useProfile(): { pending: boolean; profile: UserProfile | null } {
  const api = useAtomValue(apiClientProvider);
  const client = useAtomValue(queryClientProvider);
  const query = useQuery(profileQuery(api), client);
  return { pending: query.isPending, profile: query.data ?? null };
}

/** The signed-in user's profile for the Account card, asked afresh each time it is shown. */
export function useAccountProfile(selected: boolean): UserProfile | null {
  const api = useAtomValue(apiClientProvider);
  const client = useAtomValue(queryClientProvider);
  const query = useQuery({ ...profileQuery(api), enabled: selected }, client);
  const { refetch } = query;
  useEffect(() => {
    // One request however the selection and a first load meet.
    if (selected) void refetch({ cancelRefetch: false });
  }, [selected, refetch]);
  return query.data ?? null;
}
