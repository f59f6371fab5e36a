// Keeping the app's content out of screenshots, screen recordings and the recent-apps view.

export interface ScreenCapture {
  /** Whether protection has any effect here; the preview's browser cannot stop a screenshot. */
  readonly applies: boolean;
  setProtected(on: boolean): Promise<void>;
}
