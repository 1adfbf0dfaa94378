import type { BackgroundChecks } from './types';

let definedCheck: (() => Promise<boolean>) | null = null;

/** The check the page's timer runs; a tab has no background task of its own. */
export function defineBackgroundCheck(check: () => Promise<boolean>): void {
  definedCheck = check;
}

/** A timer in the page: it runs while the tab is open, shown or hidden, and dies with it. */
export class TimerBackgroundChecks implements BackgroundChecks {
  private timer: ReturnType<typeof setInterval> | null = null;
  private running = false;

  async register(minutes: number): Promise<void> {
    if (this.timer !== null) return;
    this.timer = setInterval(() => {
      if (this.running || definedCheck === null) return;
      this.running = true;
      definedCheck()
        // A failed check just waits for the next tick, as on the phone.
        .catch(() => false)
        .finally(() => {
          this.running = false;
        });
    }, minutes * 60_000);
  }

  async unregister(): Promise<void> {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

export function createBackgroundChecks(): BackgroundChecks {
  return new TimerBackgroundChecks();
}
