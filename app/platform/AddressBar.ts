/** The address of the current screen, kept in location.hash so a reload lands on it again. */
export interface AddressBar {
  /** The path and query after "#", e.g. "/app/home?page=home"; "" when none. */
  get(): string;
  /** Replaces the address without adding a browser history entry. */
  set(path: string): void;
}
