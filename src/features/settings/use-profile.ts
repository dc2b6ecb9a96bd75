// The profile the Settings tabs show: the Profile tab's form is filled from one
// request for the life of the tab; the Account card asks each time its tab is
// selected and again when the language changes.
import { useQuery } from "@tanstack/react-query";
import { useAtomValue } from "jotai";
import { useEffect, useState } from "react";
import { stringsProvider } from "../../core/app-settings";
import { apiClientProvider } from "../../core/providers";
import { queryClientProvider } from "../../core/query-client";
import type { UserProfile } from "../../models/user-profile";

let tabs = 0;

/** The profile to fill the form with; null when it cannot be had. */
export function useProfile(): { pending: boolean; profile: UserProfile | null } {
  const api = useAtomValue(apiClientProvider);
  const client = useAtomValue(queryClientProvider);
  const [tab] = useState(() => ++tabs);
  const query = useQuery(
    {
      queryKey: ["profile", tab],
      gcTime: 0,
      queryFn: () => api.getProfile().catch(() => null),
    },
    client,
  );
  return { pending: query.isPending, profile: query.data ?? null };
}

/** The signed-in user's profile for the Account card, asked afresh each time it is shown. */
export function useAccountProfile(selected: boolean): UserProfile | null {
  const api = useAtomValue(apiClientProvider);
  const client = useAtomValue(queryClientProvider);
  const language = useAtomValue(stringsProvider).languageCode;
  const [tab] = useState(() => ++tabs);
  // Each selection of the tab is a new request: the Profile tab may have saved a new name.
  const [selection, setSelection] = useState(0);
  useEffect(() => {
    if (selected) setSelection((n) => n + 1);
  }, [selected]);
  const query = useQuery(
    {
      queryKey: ["account-profile", tab, language, selection],
      gcTime: 0,
      enabled: selected && selection > 0,
      queryFn: () => api.getProfile(),
    },
    client,
  );
  return query.data ?? null;
}
