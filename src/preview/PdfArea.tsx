import { useEffect, useRef } from 'react';
import { decodeBase64, PdfView } from './pdfView';

interface PdfAreaProps {
  pdfData: string;
  zoom: number;
  onView: (view: PdfView | undefined) => void;
  /** Ctrl+wheel or a pinch, at a point of the window the zoom keeps in place. */
  onWheelZoom: (deltaY: number, at: { clientX: number; clientY: number }) => void;
  /** The page in the middle of the view changed, or the number of pages. */
  onPage?: (current: number, total: number) => void;
  /** The area's width changed (the pane or the window was resized). */
  onResize?: (width: number) => void;
  /** Where the next zoom change is anchored (the pointer of the wheel that asked for it). */
  zoomAnchor?: { current: { clientX: number; clientY: number } | undefined };
  onInverseClick: (page: number, x: number, y: number, pageLeft: number, pageTop: number) => void;
  onLayout?: () => void;
  /** Told with the data once its loading has ended, drawn or not (empty data clears the view). */
  onSettled?: (pdfData: string) => void;
}

/** The scrolling page area; pdf.js and its page boxes live in PdfView. */
export function PdfArea({ pdfData, zoom, onView, onWheelZoom, onInverseClick, onLayout, onSettled, onPage, onResize, zoomAnchor }: PdfAreaProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const view = useRef<PdfView | undefined>(undefined);
  const latest = useRef({ onWheelZoom, onInverseClick, onLayout, onSettled, onPage, onResize, zoomAnchor });
  latest.current = { onWheelZoom, onInverseClick, onLayout, onSettled, onPage, onResize, zoomAnchor };

  useEffect(() => {
    const element = scroller.current!;
    const tellPage = () => latest.current.onPage?.(created.currentPage(), created.pageCount);
    const created = new PdfView(element, {
      log: (message, error) => console.warn(message, error),
      onLayout: () => {
        latest.current.onLayout?.();
        tellPage();
      },
    });
    let pageFrame = 0;
    const scrolled = () => {
      if (pageFrame) return;
      pageFrame = requestAnimationFrame(() => {
        pageFrame = 0;
        tellPage();
      });
    };
    let width = element.clientWidth;
    let resizeFrame = 0;
    // Answered in the next frame: a new layout inside the observer's callback would be a resize loop.
    const resized = new ResizeObserver(() => {
      if (resizeFrame) return;
      resizeFrame = requestAnimationFrame(() => {
        resizeFrame = 0;
        if (element.clientWidth === width || element.clientWidth === 0) return;
        width = element.clientWidth;
        latest.current.onResize?.(width);
      });
    });
    resized.observe(element);
    element.addEventListener('scroll', scrolled, { passive: true });
    view.current = created;
    onView(created);
    // React's wheel listeners are passive; only a native one may stop the window's own zoom.
    const wheel = (event: WheelEvent) => {
      if (!(event.ctrlKey || event.metaKey)) return;
      event.preventDefault();
      latest.current.onWheelZoom(event.deltaY, { clientX: event.clientX, clientY: event.clientY });
    };
    const click = (event: MouseEvent) => {
      if (!(event.ctrlKey || event.metaKey) || event.button !== 0) return;
      const hit = created.pageAt(event.clientX, event.clientY);
      if (!hit) return;
      event.preventDefault();
      event.stopPropagation();
      latest.current.onInverseClick(hit.page, event.clientX, event.clientY, hit.left, hit.top);
    };
    element.addEventListener('wheel', wheel, { passive: false });
    element.addEventListener('click', click, true);
    return () => {
      element.removeEventListener('wheel', wheel);
      element.removeEventListener('scroll', scrolled);
      resized.disconnect();
      cancelAnimationFrame(pageFrame);
      cancelAnimationFrame(resizeFrame);
      element.removeEventListener('click', click, true);
      created.dispose();
      if (view.current === created) view.current = undefined;
      onView(undefined);
    };
  }, [onView]);

  useEffect(() => {
    const current = view.current;
    if (!current) return;
    const anchor = latest.current.zoomAnchor?.current;
    if (latest.current.zoomAnchor) latest.current.zoomAnchor.current = undefined;
    if (current.pageCount === 0) current.presetZoom(zoom);
    else void current.setZoom(zoom, anchor);
  }, [zoom]);

  useEffect(() => {
    const current = view.current;
    if (!current) return;
    let bytes: Uint8Array | undefined;
    try {
      bytes = pdfData ? decodeBase64(pdfData) : undefined;
    } catch (error) {
      console.warn('The PDF data could not be decoded:', error);
      latest.current.onSettled?.(pdfData);
      return;
    }
    void current.load(bytes).finally(() => latest.current.onSettled?.(pdfData));
  }, [pdfData]);

  return <div ref={scroller} className="qm-pdf-area" data-testid="pdf-area" tabIndex={-1} aria-label="PDF pages" role="region" />;
}
