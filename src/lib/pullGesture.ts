// The pull-down gesture of the web build's pull to refresh, kept apart from the DOM so
// that its rules can be checked without a browser.

/** How far the finger must travel (in px) before a release starts a refresh. */
export const PULL_TRIGGER_PX = 80;
/** The indicator follows the finger at half speed and stops here. */
export const PULL_MAX_OFFSET_PX = 72;

export class PullGesture {
  private startY: number | null = null;
  private distance = 0;

  /** A press begins; it can become a pull only when the content is scrolled to its top. */
  begin(y: number, atTop: boolean, refreshing: boolean): void {
    this.startY = atTop && !refreshing ? y : null;
    this.distance = 0;
  }

  /**
   * The pointer moved. Answers whether this move belongs to the pull (so the page must
   * not scroll or overscroll for it).
   */
  move(y: number): boolean {
    if (this.startY === null) return false;
    this.distance = Math.max(0, y - this.startY);
    return this.distance > 0;
  }

  /** The press ended; answers whether the pull went far enough to refresh. */
  end(): boolean {
    const fire = this.startY !== null && this.distance >= PULL_TRIGGER_PX;
    this.startY = null;
    this.distance = 0;
    return fire;
  }

  /** A press that may still become a pull is down. */
  get tracking(): boolean {
    return this.startY !== null;
  }

  /** Where the indicator sits while the finger is down, from 0 to PULL_MAX_OFFSET_PX. */
  get offset(): number {
    return Math.min(this.distance / 2, PULL_MAX_OFFSET_PX);
  }

  /** From 0 to 1: how close the pull is to starting a refresh. */
  get progress(): number {
    return Math.min(this.distance / PULL_TRIGGER_PX, 1);
  }
}
