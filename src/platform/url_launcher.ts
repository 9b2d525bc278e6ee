export type LaunchMode = 'externalApplication';

export interface UrlLauncher {
  /** True when another application took the address, false when none did; may reject instead. */
  launch(url: string, mode: LaunchMode): Promise<boolean>;
}
