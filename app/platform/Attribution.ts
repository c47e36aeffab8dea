/** The install-attribution service; the web has none. */
export interface Attribution {
  isAvailable(): boolean;
  init(options: { devKey: string; isDebug: boolean; appId?: string }): Promise<void>;
}
