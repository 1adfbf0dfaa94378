// On the phone the app draws the gate's spinner itself (the web page has one of its own).

/** Whether the page shows its own spinner until `pageSpinnerDone()`. */
export const pageHasSpinner: boolean = false;

export function pageSpinnerDone(): void {}
