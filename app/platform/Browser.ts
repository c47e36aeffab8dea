/** Opening an address outside the app's screens: "_blank" the in-app browser, "_system" the system one. */
export interface Browser {
  open(url: string, target: '_blank' | '_system', options: string): void;
}
