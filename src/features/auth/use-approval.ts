// The wait for approval: the device identifier to show, and a check every six
// seconds (or on Refresh) until an administrator has approved this phone.
import { queryOptions, useQuery } from "@tanstack/react-query";
import { useAtomValue } from "jotai";
import { useCallback, useEffect, useEffectEvent } from "react";
import { apiClientProvider, type ScreenApi } from "../../core/providers";
import { queryClientProvider } from "../../core/query-client";

export const APPROVAL_POLL_MS = 6000;

/** This phone's identifier, `["device-id"]`. */
export function deviceIdQuery(api: Pick<ScreenApi, "deviceId">) {
  return queryOptions({
    queryKey: ["device-id"],
    queryFn: async () => (await api.deviceId()) ?? "",
  });
}

/**
 * Whether this phone is approved yet, `["approval"]`: not as far as this
 * wait knows, so the first check comes after six seconds, and a failed one
 * just means asking again. The gate drops it when it checks again, so a
 * later wait starts from "not approved" too.
 */
export function approvalQuery(api: Pick<ScreenApi, "deviceApproved">) {
  return queryOptions({
    queryKey: ["approval"],
    initialData: false,
    queryFn: () => api.deviceApproved().catch(() => false),
    refetchInterval: (query) => (query.state.data ? false : APPROVAL_POLL_MS),
    refetchIntervalInBackground: true,
  });
}

export function useApproval(onApproved: () => void): {
  deviceId: string;
  /** Checks at once, unless a check is already on its way. */
  check: () => void;
} {
  const api = useAtomValue(apiClientProvider);
  const client = useAtomValue(queryClientProvider);
  const deviceId = useQuery(deviceIdQuery(api), client);
  const approval = useQuery(approvalQuery(api), client);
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
