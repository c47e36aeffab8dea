/** The plain debug log. Never give it a token, password or digest. */
export interface Log {
  debug(...parts: unknown[]): void;
}
