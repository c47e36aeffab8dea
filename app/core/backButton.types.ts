/** Priorities of the hardware back button: the highest registered handler runs alone. */
export const BACK_PRIORITY = {
  navigation: 100,
  /** A panel over a screen (the map's restaurant overlay): Escape closes it before leaving the screen. */
  overlay: 120,
  sideMenu: 150,
  modal: 200,
  actionSheet: 300,
  dialog: 400,
} as const;
