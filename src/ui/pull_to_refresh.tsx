import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import './pull_to_refresh.css';

// How far the indicator must travel (half the finger's way) for a pull to count.
const TRIGGER_PX = 48;
const MAX_PULL_PX = 110;

interface PullToRefreshProps {
  /** Runs on a completed pull; the indicator stays until its promise settles. */
  onRefresh: () => Promise<void>;
  /** While false nothing can be pulled (the busy view). */
  enabled: boolean;
  children: ReactNode;
  className?: string;
}

/** True when something between the target and the body has been scrolled down from its top. */
function scrolledInside(target: EventTarget | null, body: HTMLElement): boolean {
  for (
    let node = target instanceof Element ? target : null;
    node && node !== body;
    node = node.parentElement
  ) {
    if (node.scrollTop > 0) return true;
  }
  return false;
}

/**
 * A scrolling body that a pull from the top refreshes, also when its content is shorter than the
 * screen, and wherever on it the pull starts. A finger that lands with the body a little down
 * scrolls it to its top and pulls on from there, in one gesture. Touch and mouse both pull; the
 * browser's own overscroll is switched off. A mostly sideways move is left alone (the tab pages'
 * swipe).
 */
export function PullToRefresh({ onRefresh, enabled, children, className }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef({ onRefresh, enabled, refreshing });
  useLayoutEffect(() => {
    latest.current = { onRefresh, enabled, refreshing };
  });

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // The finger (or mouse) down on the body, while it may still become a pull.
    let gesture: { x: number; y: number; decided: boolean } | null = null;
    // Where the pull began: the finger's place when the body was at its top.
    let origin: number | null = null;
    let distance = 0;

    const begin = (x: number, y: number, target: EventTarget | null, canScroll: boolean) => {
      const { enabled: on, refreshing: busy } = latest.current;
      // What is under the finger must be at its top, or the move is its scroll. The body itself may
      // be a little down: a finger then scrolls it to its top and pulls on from there.
      const candidate = on && !busy && !scrolledInside(target, el) && (canScroll || el.scrollTop <= 0);
      gesture = candidate ? { x, y, decided: false } : null;
      origin = candidate && el.scrollTop <= 0 ? y : null;
      distance = 0;
    };
    const follow = (y: number): boolean => {
      if (origin === null) {
        if (el.scrollTop > 0) return false;
        origin = y;
      }
      const dy = y - origin;
      if (dy <= 0 || el.scrollTop > 0) {
        if (distance > 0) setPull(0);
        distance = 0;
        // Back up the body: the pull starts again from wherever its top is next reached.
        if (el.scrollTop > 0) origin = null;
        return false;
      }
      // Resistance: the indicator follows the finger at half speed, up to a limit.
      distance = Math.min(MAX_PULL_PX, dy / 2);
      setPull(distance);
      return true;
    };
    const move = (x: number, y: number): boolean => {
      if (!gesture) return false;
      if (!gesture.decided) {
        const dx = x - gesture.x;
        const dy = y - gesture.y;
        if (Math.abs(dx) < 8 && Math.abs(dy) < 8) return false;
        gesture.decided = true;
        // A mostly sideways move is a swipe of the tab pages, not a pull.
        if (Math.abs(dx) > Math.abs(dy)) {
          gesture = null;
          return false;
        }
      }
      return follow(y);
    };
    const end = (y?: number) => {
      if (!gesture) return;
      // Moves may come in seldom while the body scrolls: the lift tells where the finger ended.
      if (gesture.decided && y !== undefined) follow(y);
      gesture = null;
      origin = null;
      const triggered = distance >= TRIGGER_PX;
      distance = 0;
      setPull(0);
      if (!triggered) return;
      setRefreshing(true);
      latest.current
        .onRefresh()
        .catch(() => undefined)
        .finally(() => setRefreshing(false));
    };

    const onTouchStart = (e: TouchEvent) =>
      begin(e.touches[0]?.clientX ?? 0, e.touches[0]?.clientY ?? 0, e.target, true);
    const onTouchMove = (e: TouchEvent) => {
      if (move(e.touches[0]?.clientX ?? 0, e.touches[0]?.clientY ?? 0) && e.cancelable) e.preventDefault();
    };
    const onTouchEnd = (e: TouchEvent) => end(e.changedTouches[0]?.clientY);
    const onTouchCancel = () => end();
    // A mouse does not scroll the body as it drags: it pulls only from the top.
    const onMouseDown = (e: MouseEvent) => {
      if (e.button === 0) begin(e.clientX, e.clientY, e.target, false);
    };
    const onMouseMove = (e: MouseEvent) => {
      if (move(e.clientX, e.clientY)) e.preventDefault();
    };
    const onMouseUp = (e: MouseEvent) => end(e.clientY);

    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', onTouchEnd);
    el.addEventListener('touchcancel', onTouchCancel);
    el.addEventListener('mousedown', onMouseDown);
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', onMouseUp);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchCancel);
      el.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
    };
  }, []);

  const shown = refreshing || pull > 0;
  const offset = refreshing ? TRIGGER_PX : pull;
  return (
    <div ref={scroller} className={`pull-to-refresh ${className ?? ''}`} data-testid="pull-to-refresh">
      {shown && (
        <div
          className="pull-to-refresh__indicator"
          style={{ transform: `translate(-50%, ${offset - 40}px)` }}
          role="progressbar"
          aria-label="Refreshing"
          data-testid="refresh-indicator"
        >
          <svg viewBox="0 0 36 36" className={refreshing ? 'pull-to-refresh__spin' : undefined}>
            <circle
              cx="18"
              cy="18"
              r="12"
              fill="none"
              stroke="currentColor"
              strokeWidth="2.5"
              strokeLinecap="round"
              strokeDasharray={`${refreshing ? 56 : Math.min(70, (pull / TRIGGER_PX) * 56)} 100`}
            />
          </svg>
        </div>
      )}
      {children}
    </div>
  );
}
