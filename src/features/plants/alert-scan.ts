// The alert scan is shared by the site list and the service worker, so it
// lives in core; this path stays for the modules that import it from here.
export * from "../../core/alert-scan";
