// WebCrypto (the device key, the signatures, the encrypted store) and the
// clipboard exist only in a secure context: HTTPS or localhost. A phone that
// opens the app from a LAN address over plain HTTP has neither.

/** Whether this page can sign requests: a secure context that has WebCrypto. */
export function secureContextAvailable(
  scope: { isSecureContext?: boolean; crypto?: { subtle?: unknown } } = globalThis,
): boolean {
  return scope.isSecureContext !== false && scope.crypto?.subtle !== undefined;
}
