/*
 * Checks when a pull starts a refresh, which moves it claims from scrolling, and how the indicator
 * follows the finger. The first two go through a helper that plays a whole press on a fresh
 * gesture; the indicator test drives one by hand, because end clears the values it reads.
 */
import { PULL_MAX_OFFSET_PX, PULL_TRIGGER_PX, PullGesture } from './pullGesture';

/** Presses at y=100, moves through `moves`, releases; answers whether it refreshes. */
function drag(moves: number[], { atTop = true, refreshing = false } = {}) {
  const g = new PullGesture();
  g.begin(100, atTop, refreshing);
  const owned = moves.map((y) => g.move(100 + y));
  return { fires: g.end(), owned, after: g };
}

describe('PullGesture', () => {
  it.each([
    ['a pull past the trigger', [20, PULL_TRIGGER_PX], {}, true],
    ['a pull that falls short', [PULL_TRIGGER_PX - 1], {}, false],
    ['a pull taken back before release', [PULL_TRIGGER_PX + 10, 10], {}, false],
    ['a pull on content scrolled down', [PULL_TRIGGER_PX * 2], { atTop: false }, false],
    ['a pull while a refresh runs', [PULL_TRIGGER_PX * 2], { refreshing: true }, false],
    ['an upward drag', [-PULL_TRIGGER_PX * 2], {}, false],
  ])('%s: refresh %s', (_name, moves, options, fires) => {
    // Only the last distance counts at release: 90 then 10 ends at 10, under 80.
    expect(drag(moves, options).fires).toBe(fires);
  });

  it('owns only downward moves, so upward ones still scroll the content', () => {
    // Distance runs from the press point, not the previous move: -5 clamps to 0 and is not owned,
    // then 30 is owned again.
    expect(drag([10, -5, 30]).owned).toEqual([true, false, true]);
    expect(drag([10], { atTop: false }).owned).toEqual([false]);
  });

  it('moves the indicator at half the finger speed up to its limit, and resets on release', () => {
    const g = new PullGesture();
    g.begin(0, true, false);
    g.move(40);
    expect(g.offset).toBe(20);
    expect(g.progress).toBe(40 / PULL_TRIGGER_PX);
    g.move(1000);
    expect(g.offset).toBe(PULL_MAX_OFFSET_PX);
    expect(g.progress).toBe(1);
    g.end();
    expect([g.offset, g.progress, g.tracking]).toEqual([0, 0, false]);
  });
});
