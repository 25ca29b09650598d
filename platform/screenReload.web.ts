// Web: a screen's code that failed to arrive stays failed for the page's life, so trying again
// loads the page anew; the signed-in customer and the cart are kept in storage.
export function reopenScreen(): void {
  window.location.reload();
}
