// The reference the start-up budgets are measured against: the least a page
// built with the app's stack can be (React 19 and one MUI Button, built by
// Vite), served by the same local server as the app.
import Button from "@mui/material/Button";
import { useLayoutEffect } from "react";
import { createRoot } from "react-dom/client";

declare global {
  interface Window {
    /** When the button took its handler: a tap now does the page's work. */
    referenceUsable: number;
    referenceTapped: number;
    /** Its largest contentful paint, noted by the benchmark. */
    referenceLcp: number;
  }
}

function ReferencePage() {
  useLayoutEffect(() => {
    window.referenceUsable = performance.now();
  }, []);
  return (
    <Button variant="contained" onClick={() => (window.referenceTapped = performance.now())}>
      Login
    </Button>
  );
}

const root = document.getElementById("root");
if (root) createRoot(root).render(<ReferencePage />);
