// react-native-web's RefreshControl only renders its children, so the web build brings
// its own: react-native-web's ScrollView wraps itself in whatever element it is given as
// `refreshControl`, and this one watches the presses on that wrapper.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from '@/bundle/paper';

import { PullGesture } from '@/lib/pullGesture';
import { texts } from '@/texts';
import type { PullToRefreshProps } from './PullToRefresh';

export type { PullToRefreshProps } from './PullToRefresh';

const INDICATOR_SIZE = 40;
const REST_OFFSET = 16;
const RING_SIZE = 25;
// The Material refresh indicator's stroke. Drawn as SVG: Chromium rounds a 2.5 px border down to 2.
const RING_STROKE = 2.5;

/** True when no scrollable element between the press and the wrapper is scrolled down. */
function scrolledToTop(target: EventTarget | null, host: HTMLElement): boolean {
  for (let node = target as HTMLElement | null; node && node !== host; node = node.parentElement) {
    if (node.scrollTop > 0) return false;
  }
  return true;
}

export function PullToRefresh({ refreshing, onRefresh, style, children }: PullToRefreshProps) {
  const theme = useTheme();
  const host = useRef<View>(null);
  const [gesture] = useState(() => new PullGesture());
  const [pull, setPull] = useState({ offset: 0, progress: 0 });
  // The listeners are set once; they read the latest props through these.
  const latest = useRef({ refreshing, onRefresh });
  useLayoutEffect(() => {
    latest.current = { refreshing, onRefresh };
  });

  useEffect(() => {
    const el = host.current as unknown as HTMLElement | null;
    if (!el || typeof el.addEventListener !== 'function') return;
    const show = () =>
      setPull((prev) =>
        prev.offset === gesture.offset && prev.progress === gesture.progress
          ? prev
          : { offset: gesture.offset, progress: gesture.progress },
      );
    const begin = (y: number, target: EventTarget | null) =>
      gesture.begin(y, scrolledToTop(target, el), latest.current.refreshing);
    // A mouse pull would select the text it crosses, and a later press on that selection
    // starts a native drag that swallows the rest of the pull, its release included. So
    // text selection is off while a pull owns the pointer, and no drag starts from a press
    // that may become a pull.
    let selectionOff = false;
    const setSelectable = (selectable: boolean) => {
      if (selectionOff === !selectable) return;
      selectionOff = !selectable;
      el.style.userSelect = selectable ? '' : 'none';
      el.style.setProperty('-webkit-user-select', selectable ? '' : 'none');
      if (!selectable) window.getSelection()?.removeAllRanges();
    };
    const move = (y: number, event: Event) => {
      // While the pull owns the moves, the page must not scroll, overscroll or select text.
      if (gesture.move(y)) {
        setSelectable(false);
        if (event.cancelable) event.preventDefault();
      }
      if (gesture.tracking) show();
    };
    const end = () => {
      const fire = gesture.end();
      setSelectable(true);
      setPull({ offset: 0, progress: 0 });
      if (fire) latest.current.onRefresh();
    };
    const onDragStart = (e: DragEvent) => {
      if (gesture.tracking) e.preventDefault();
    };
    const onSelectStart = (e: Event) => {
      if (selectionOff) e.preventDefault();
    };

    const onTouchStart = (e: TouchEvent) => begin(e.touches[0]?.clientY ?? 0, e.target);
    const onTouchMove = (e: TouchEvent) => move(e.touches[0]?.clientY ?? 0, e);
    const onMouseDown = (e: MouseEvent) => {
      if (e.button === 0) begin(e.clientY, e.target);
    };
    const onMouseMove = (e: MouseEvent) => move(e.clientY, e);

    // One signal takes every listener off again when the view goes.
    const listeners = new AbortController();
    const { signal } = listeners;
    el.addEventListener('touchstart', onTouchStart, { passive: true, signal });
    el.addEventListener('touchmove', onTouchMove, { passive: false, signal });
    el.addEventListener('touchend', end, { signal });
    el.addEventListener('touchcancel', end, { signal });
    el.addEventListener('mousedown', onMouseDown, { signal });
    window.addEventListener('mousemove', onMouseMove, { signal });
    window.addEventListener('mouseup', end, { signal });
    el.addEventListener('dragstart', onDragStart, { signal });
    el.addEventListener('selectstart', onSelectStart, { signal });
    return () => {
      listeners.abort();
      setSelectable(true);
    };
  }, [gesture]);

  const pulling = pull.offset > 0;
  const visible = refreshing || pulling;
  const top = refreshing ? REST_OFFSET : pull.offset - INDICATOR_SIZE + REST_OFFSET;

  return (
    <View ref={host} style={[style, styles.host]}>
      {children}
      {visible ? (
        <View
          pointerEvents="none"
          testID="pull-to-refresh-indicator"
          style={[
            styles.indicator,
            { top, backgroundColor: theme.colors.surface, opacity: refreshing ? 1 : pull.progress },
          ]}
        >
          <_Ring color={theme.colors.primary} />
        </View>
      ) : null}
    </View>
  );
}

/** An indeterminate arc that turns, drawn in the page's own SVG. */
const _Ring = function Ring({ color }: { color: string }) {
  const ref = useRef<SVGSVGElement>(null);
  useEffect(() => {
    const spin = ref.current?.animate([{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }], {
      duration: 900,
      iterations: Infinity,
    });
    return () => spin?.cancel();
  }, []);
  const r = (RING_SIZE - RING_STROKE) / 2;
  return (
    <svg ref={ref} width={RING_SIZE} height={RING_SIZE} viewBox={`0 0 ${RING_SIZE} ${RING_SIZE}`} role="progressbar" aria-label={texts.a11y.loading}>
      <circle
        cx={RING_SIZE / 2}
        cy={RING_SIZE / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={RING_STROKE}
        strokeLinecap="round"
        strokeDasharray={`${2 * Math.PI * r * 0.7} ${2 * Math.PI * r}`}
      />
    </svg>
  );
};

const styles = StyleSheet.create({
  // The scroll view inside scrolls; the wrapper only holds it and the indicator.
  host: { overflow: 'hidden', position: 'relative' },
  indicator: {
    position: 'absolute',
    alignSelf: 'center',
    width: INDICATOR_SIZE,
    height: INDICATOR_SIZE,
    borderRadius: INDICATOR_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.3)',
  },
});
