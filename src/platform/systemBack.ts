// The system's back action: the Android back button inside the app, the browser's back
// button on the web. The navigation stack subscribes once and decides what a back means.

export interface SystemBack {
  /**
   * Calls `handler` on every back action. The handler returns true when it consumed the
   * action (a screen was popped); false lets the platform do its default (leave the app).
   * Returns the unsubscribe function.
   */
  subscribe(handler: () => boolean): () => void;
  /**
   * Tells the platform how deep the stack is, so that a browser can keep a history entry
   * to consume while there is something to go back to.
   */
  setDepth(depth: number): void;
}
