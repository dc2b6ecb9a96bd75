// The profile the Settings tabs show, the session gate's query
// (`profileQuery`, `["profile"]`): Settings asks for it afresh when it opens
// (without the server the form is empty, not the gate's older answer) and
// fills the Profile tab's form from that answer; the Account card asks again
// each time its tab is selected (a profile saved on another phone shows
// there). The tab and the card share their answers, one request when both
// ask at once.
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
  const query = useQuery({ ...profileQuery(api), refetchOnMount: "always" }, client);
  // Pending until this opening's answer; the form is filled once, from it.
  if (!query.isFetchedAfterMount) return { pending: true, profile: null };
  return { pending: false, profile: query.status === "success" ? query.data : null };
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
  // A failed ask shows no one's name, not an older answer.
  return query.status === "success" ? query.data : null;
}
