// The module the wait for approval has always been imported from; the view
// lives in pending-approval-view.tsx, named after what it exports.
export {
  APPROVAL_POLL_MS,
  PendingApprovalView,
  type PendingApprovalViewProps,
} from "./pending-approval-view";
