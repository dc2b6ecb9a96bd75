// The wait for approval: the device identifier to show, and a check every six
// seconds (or on Refresh) until an administrator has approved this phone.
import { useQuery } from "@tanstack/react-query";
import { useAtomValue } from "jotai";
import { useCallback, useEffect, useEffectEvent, useMemo, useState } from "react";
import { apiClientProvider } from "../../core/providers";
import { queryClientProvider } from "../../core/query-client";

export const APPROVAL_POLL_MS = 6000;

let views = 0;

export function useApproval(onApproved: () => void): {
  deviceId: string;
  /** Checks at once, unless a check is already on its way. */
  check: () => void;
} {
  const api = useAtomValue(apiClientProvider);
  const client = useAtomValue(queryClientProvider);
  const [view] = useState(() => ++views);
  const keys = useMemo(() => ({ id: ["device-id", view], approved: ["approval", view] }), [view]);

  const deviceId = useQuery(
    {
      queryKey: keys.id,
      gcTime: 0,
      queryFn: async () => (await api.deviceId()) ?? "",
    },
    client,
  );

  const approval = useQuery(
    {
      queryKey: keys.approved,
      gcTime: 0,
      // Not approved as far as this screen knows: the first check comes after
      // six seconds, and a failed one just means asking again.
      initialData: false,
      queryFn: () => api.deviceApproved().catch(() => false),
      refetchInterval: (query) => (query.state.data ? false : APPROVAL_POLL_MS),
      refetchIntervalInBackground: true,
    },
    client,
  );

  const approved = approval.data;
  const announce = useEffectEvent(onApproved);
  useEffect(() => {
    if (approved) announce();
  }, [approved]);

  const { refetch } = approval;
  const check = useCallback(() => {
    void refetch({ cancelRefetch: false });
  }, [refetch]);

  return { deviceId: deviceId.data ?? "", check };
}
