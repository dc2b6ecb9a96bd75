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

export interface TypedSignIn {
  server: string;
  username: string;
  password: string;
}

let carried: TypedSignIn = { server: "", username: "", password: "" };

/**
 * Keeps what was typed into the prerendered fields when the app draws its own
 * page in their place (the saved language or theme differs from the
 * prerendered one); the login page takes it when it opens.
 */
export function carryTypedSignIn(page: ParentNode): void {
  const value = (selector: string) => page.querySelector<HTMLInputElement>(selector)?.value ?? "";
  carried = {
    server: value('input[inputmode="url"]'),
    username: value('input[autocomplete="username"]'),
    password: value('input[autocomplete="current-password"]'),
  };
}

/** What `carryTypedSignIn` kept, once; empty texts afterwards. */
export function takeCarriedSignIn(): TypedSignIn {
  const taken = carried;
  carried = { server: "", username: "", password: "" };
  return taken;
}
