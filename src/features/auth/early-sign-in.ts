// The build prerenders the sign-in form, so it shows and takes typing before
// the app's script has arrived. Until the app takes the page over, a tiny
// inline script holds back the form's own submit (which would reload the
// page) and remembers that Login was tapped; the login page then signs in
// with whatever the fields hold by then.

declare global {
  interface Window {
    /** Set by the inline script; answers whether Login was tapped before the app took over. */
    velmoraTakeOverSignIn?: (() => boolean) | undefined;
  }
}

/** The inline script the build puts in the page's head, ahead of the app's own script. */
export const EARLY_SIGN_IN_SCRIPT =
  "(()=>{let t=false;const h=(e)=>{e.preventDefault();t=true};" +
  'document.addEventListener("submit",h,true);' +
  'window.velmoraTakeOverSignIn=()=>{document.removeEventListener("submit",h,true);return t}})()';

/** Ends the inline script's watch; true when Login was tapped before. Later calls answer false. */
export function takeOverSignIn(): boolean {
  const take = window.velmoraTakeOverSignIn;
  window.velmoraTakeOverSignIn = undefined;
  return take?.() ?? false;
}
