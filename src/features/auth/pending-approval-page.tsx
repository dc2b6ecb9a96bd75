// The module the wait for approval has always been imported from, kept as a
// path callers may rely on although nothing in the app imports it any more:
// the view lives in pending-approval-view.tsx, named after what it exports,
// and this file only re-exports it.
export {
  APPROVAL_POLL_MS,
  PendingApprovalView,
  type PendingApprovalViewProps,
} from "./pending-approval-view";
