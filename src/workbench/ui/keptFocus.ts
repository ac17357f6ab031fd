import { useLayoutEffect, useRef } from 'react';
import type { RefObject } from 'react';

function topmostModal(): Element | null {
  const open = document.querySelectorAll('[aria-modal="true"]');
  return open.length > 0 ? open[open.length - 1] : null;
}

/**
 * Keeps the keyboard in a modal box from its first frame: the first focus is
 * given before paint, focus that something behind the box takes (an editor
 * that finished loading, a view that mounted late) comes back, and Escape
 * reaches the box even then.
 */
export function useKeptFocus(box: RefObject<HTMLElement | null>, onEscape: () => void, firstFocus?: () => HTMLElement | null | undefined): void {
  const escape = useRef(onEscape);
  escape.current = onEscape;
  const first = useRef(firstFocus);
  first.current = firstFocus;

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const previous = document.activeElement as HTMLElement | null;
    // A field that took the focus itself (autoFocus) keeps it.
    if (!element.contains(document.activeElement)) (first.current?.() ?? element).focus();
    let lastInside: HTMLElement = element.contains(document.activeElement) ? (document.activeElement as HTMLElement) : element;
    const isTop = () => topmostModal() === element;
    const onFocusIn = (event: FocusEvent) => {
      const target = event.target as HTMLElement;
      if (element.contains(target)) lastInside = target;
      else if (isTop()) (element.contains(lastInside) ? lastInside : element).focus();
    };
    // Keys typed inside the box are the box's own; this catches only those that land outside it.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || !isTop() || element.contains(event.target as Node)) return;
      event.preventDefault();
      event.stopPropagation();
      escape.current();
    };
    document.addEventListener('focusin', onFocusIn, true);
    window.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('focusin', onFocusIn, true);
      window.removeEventListener('keydown', onKeyDown, true);
      if (previous && document.contains(previous)) previous.focus();
    };
  }, [box]);
}
