/**
 * The platform's key-value store behind SecureStore: texts under text keys,
 * nothing (null) for a key never written or deleted. Each platform has one
 * adapter, chosen in the composition root (main.tsx).
 */
export interface KeyValueBackend {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
