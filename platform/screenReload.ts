// Native: every screen's code is in the app, so trying again renders the screen again.
export function reopenScreen(retry: () => Promise<void>): void {
  void retry();
}
