import { memo, useCallback, useLayoutEffect, useRef, useState, type Ref } from 'react';
import { useServices } from '../ui/services';
import { useTextScale } from '../ui/text_scale';
import './custom_footer.css';

/** The dashboard's bottom strip: slogan, the ways to confirm attendance, and the credit line. Constant. */
export const CustomFooter = memo(function CustomFooter({ ref }: { ref?: Ref<HTMLElement> }) {
  const { settings } = useServices();
  return (
    <footer ref={ref} className="custom-footer" data-testid="custom-footer">
      <p className="custom-footer__slogan">Smart Attendance Made Simple</p>
      <p className="custom-footer__methods">Face Recognition • Fingerprint • PIN • GPS Tracking</p>
      <p className="custom-footer__credit">{`Powered by ${settings.webDomain}`}</p>
    </footer>
  );
});

/** The most of the screen's height the footer may take while it stays put (at the default text size
 * a phone on its side shows it at about 24 %). */
const MOST_OF_SCREEN_FIXED = 0.25;
/** The footer's free space above and below its lines (custom_footer.css). */
const PADDING_PX = 2 * 14;

/** The footer's height without the system bars' insets: the same wherever it is placed. */
function ownHeight(footer: HTMLElement): number {
  const first = footer.firstElementChild;
  const last = footer.lastElementChild;
  if (!first || !last) return 0;
  return last.getBoundingClientRect().bottom - first.getBoundingClientRect().top + PADDING_PX;
}

/**
 * Where the footer goes. It stays put under the body, as always, unless the phone's text is
 * enlarged so much that it would take more than a quarter of the screen: it then scrolls with
 * the body rather than hiding the content behind it. At the default text size it never moves.
 * Answers whether it scrolls with the body (after the content), and the callback that tells the
 * hook which element the footer is, wherever it is drawn.
 */
export function useFooterPlacement(): [inBody: boolean, trackFooter: (footer: HTMLElement | null) => void] {
  const scale = useTextScale();
  const [footer, setFooter] = useState<HTMLElement | null>(null);
  const [tall, setTall] = useState(false);
  const element = useRef<HTMLElement | null>(null);
  // Only enlarged text is measured: at the default size, taking the element would only cost the
  // screen a pass of its own.
  const trackFooter = useCallback(
    (drawn: HTMLElement | null) => {
      element.current = drawn;
      if (scale > 1) setFooter(drawn);
    },
    [scale],
  );
  useLayoutEffect(() => {
    if (scale > 1) setFooter(element.current);
  }, [scale]);

  useLayoutEffect(() => {
    if (!footer || scale <= 1) return;
    const check = () =>
      setTall(ownHeight(footer) > document.documentElement.clientHeight * MOST_OF_SCREEN_FIXED);
    check();
    // The lines rewrap on a turn of the phone; the screen's height changes with it.
    const observer = new ResizeObserver(check);
    observer.observe(footer);
    window.addEventListener('resize', check);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', check);
    };
  }, [footer, scale]);

  return [scale > 1 && tall, trackFooter];
}
