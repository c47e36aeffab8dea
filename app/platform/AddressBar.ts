/** The address of the current screen, kept in location.hash so a reload lands on it again. */
export interface AddressBar {
  /** The path and query after "#", e.g. "/app/home?page=home"; "" when none. */
  get(): string;
  /**
   * Writes the address. 'push' is a new step the browser's Back returns from, 'replace' stands
   * in for the current one; an address bar that keeps no steps of its own (the phone) always replaces.
   */
  set(path: string, mode?: 'push' | 'replace'): void;
}
