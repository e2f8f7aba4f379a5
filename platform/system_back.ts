/** Answers a press of the system back action: true when it was handled. */
export type BackAction = () => boolean;

export interface BackRegistration {
  remove(): void;
}

/**
 * The system back action and leaving the app. Handlers are asked newest
 * first; when none handles the press, the system leaves the app.
 */
export interface SystemBack {
  onBack(handler: BackAction): BackRegistration;
  /** Closes the app's screen, as the back action does when nothing handles it. */
  leaveApp(): void;
}
