import { useEffect, type RefObject } from 'react';

/**
 * Keeps a scroll offset across being hidden: a screen pushed on top or the other main tab hides
 * this one with `display: none`, which drops the offset; it is put back when the box shows again.
 */
export function useKeptScroll(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let saved = 0;
    const onScroll = () => {
      if (el.clientHeight > 0) saved = el.scrollTop;
    };
    const observer = new ResizeObserver(() => {
      if (el.clientHeight > 0 && saved > 0 && el.scrollTop === 0) el.scrollTop = saved;
    });
    el.addEventListener('scroll', onScroll, { passive: true });
    observer.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      observer.disconnect();
    };
  }, [ref]);
}
