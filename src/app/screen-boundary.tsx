// A screen that fails to draw (its code did not download, or it threw while
// rendering) shows the error view with Retry instead of a blank page. The
// view's own code comes with the first failure; should it not come either,
// its texts and Retry are drawn plainly.
import { Box } from "@mui/material";
import { Component, type ReactNode } from "react";
import { LazyErrorView } from "../widgets/lazy-error-view";

export interface ScreenBoundaryProps {
  children?: ReactNode;
  /** Runs before the screen is drawn again; the default only draws it again. */
  onRetry?: ((error: unknown) => void) | undefined;
}

export class ScreenBoundary extends Component<ScreenBoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error: error ?? new Error("screen failed") };
  }

  private readonly retry = () => {
    const { error } = this.state;
    this.props.onRetry?.(error);
    this.setState({ error: null });
  };

  override render(): ReactNode {
    if (this.state.error === null) return this.props.children;
    return (
      <Box sx={{ flex: 1, display: "grid", placeItems: "center", p: 3 }}>
        <Box sx={{ width: "100%", maxWidth: 460 }}>
          <LazyErrorView error={this.state.error} onRetry={this.retry} />
        </Box>
      </Box>
    );
  }
}
