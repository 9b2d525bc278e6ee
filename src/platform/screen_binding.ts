/** The UI toolkit's side of a screen's state object. */
export interface ScreenBinding {
  /** Whether the screen is still attached to the UI tree. */
  readonly mounted: boolean;
  /** Schedules one rebuild of the screen. */
  scheduleRebuild(): void;
}
