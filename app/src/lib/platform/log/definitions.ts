/** The developer log. It never receives a password or a session token. */
export interface DebugLog {
  write(...parts: unknown[]): void;
}
