// The web page draws the gate's spinner itself (public/index.html, beside the app's root) and
// keeps it up until the first page is ready, so the app does not render and commit a spinner
// of its own in between.

/** Whether the page shows its own spinner until `pageSpinnerDone()`. */
export const pageHasSpinner = typeof document !== 'undefined' && document.getElementById('boot') !== null;

/** Takes the page's spinner away: called as the first page commits, so both land in one frame. */
export function pageSpinnerDone(): void {
  document.getElementById('boot')?.remove();
}
