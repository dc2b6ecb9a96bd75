import { useMutation } from "@tanstack/react-query";
import { useAtomValue } from "jotai";
import { useCallback } from "react";
import { apiClientProvider } from "../../core/providers";
import { profileQuery } from "../../core/queries";
import { queryClientProvider } from "../../core/query-client";
import type { UserProfile } from "../../models/user-profile";

export interface ProfileValues {
  first: string;
  last: string;
  nid: string;
  phone: string;
}

/** Sends the profile; `onSaved` runs only while the form is still on screen. */
export function useProfileSubmit(): {
  submit: (values: ProfileValues, onSaved: (profile: UserProfile) => void) => void;
  busy: boolean;
  error: unknown;
} {
  const api = useAtomValue(apiClientProvider);
  const client = useAtomValue(queryClientProvider);
  const mutation = useMutation(
    {
      mutationFn: (v: ProfileValues) => api.submitProfile(v.first, v.last, v.nid, v.phone),
      // The server's answer is the profile now: every screen that shows it has
      // it at once, and the next one to open asks the server again.
      onSuccess: (saved) => {
        const { queryKey } = profileQuery(api);
        client.setQueryData(queryKey, saved);
        void client.invalidateQueries({ queryKey, refetchType: "none" });
      },
    },
    client,
  );
  const { mutate } = mutation;
  const submit = useCallback(
    (values: ProfileValues, onSaved: (profile: UserProfile) => void) =>
      mutate(values, { onSuccess: onSaved }),
    [mutate],
  );
  return { submit, busy: mutation.isPending, error: mutation.error };
}
