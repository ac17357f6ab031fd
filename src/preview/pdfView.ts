// The page area: pdf.js documents laid out as a column of page boxes, with
// pictures only near the view. No React here; the pane owns one PdfView and
// hands it bytes and zooms.
import type { PDFDocumentProxy, PDFPageProxy, RenderTask } from 'pdfjs-dist';
import type * as PdfJsModule from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { PAGE_GAP, visiblePages } from './pageLayout';
import { centredScrollTop, MARK_LIFETIME_MS } from './syncMarks';
import type { MarkBox } from './syncMarks';

type PdfJs = typeof PdfJsModule;

// One copy of pdf.js per page (two garble glyphs); loading starts with the
// first view so the first build's result does not wait for it.
let pdfjsPromise: Promise<PdfJs> | undefined;
export function loadPdfJs(): Promise<PdfJs> {
  pdfjsPromise ??= import('pdfjs-dist').then((pdfjs) => {
    pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
    return pdfjs;
  });
  return pdfjsPromise;
}

// One worker for every document: starting a worker per rebuild costs more
// than drawing the first page.
let sharedWorker: InstanceType<PdfJs['PDFWorker']> | undefined;
function workerOf(pdfjs: PdfJs): InstanceType<PdfJs['PDFWorker']> {
  if (!sharedWorker || sharedWorker.destroyed) {
    const port = earlyWorker;
    earlyWorker = undefined;
    sharedWorker = port ? pdfjs.PDFWorker.create({ port }) : new pdfjs.PDFWorker();
  }
  return sharedWorker;
}

// The worker's code is most of pdf.js, and it starts on a thread of its own:
// begun with the page, it is ready by the time the first PDF arrives.
let earlyWorker: Worker | undefined;
export function startPdfWorker(): void {
  if (earlyWorker || sharedWorker || typeof Worker === 'undefined') return;
  try {
    const worker = new Worker(workerUrl, { type: 'module' });
    // One that cannot start is left for pdf.js to replace with its own.
    worker.addEventListener('error', () => {
      if (earlyWorker === worker) earlyWorker = undefined;
      worker.terminate();
    });
    earlyWorker = worker;
  } catch {
    earlyWorker = undefined;
  }
}

export const MAX_PIXEL_RATIO = 3;
const SIZE_BATCH = 16;
/** How far beyond the view, in view heights, pages keep their pictures. */
const NEAR_VIEW_MARGIN = '150% 0px 150% 0px';

interface PageSlot {
  number: number;
  box: HTMLDivElement;
  width: number;
  height: number;
  generation: number;
  canvas: HTMLCanvasElement | undefined;
  drawing: boolean;
  task: RenderTask | undefined;
}

interface Layout {
  document: PDFDocumentProxy;
  host: HTMLDivElement;
  slots: PageSlot[];
  zoom: number;
  observer: IntersectionObserver | undefined;
}

export interface PdfViewStats {
  liveCanvases: number;
  mostLiveCanvases: number;
}

export interface PdfViewOptions {
  log?: (message: string, error?: unknown) => void;
  /** Told after every swap of the page boxes (first paint, zoom, rebuild). */
  onLayout?: (info: { pageCount: number; basePageWidth: number; generation: number }) => void;
}

export function decodeBase64(text: string): Uint8Array {
  const native = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array }).fromBase64;
  if (native) return native.call(Uint8Array, text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

function isCancellation(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: string }).name === 'RenderingCancelledException';
}

interface PagePoint {
  page: number;
  shareX: number;
  shareY: number;
  viewX: number;
  viewY: number;
}

export class PdfView {
  private layout: Layout | undefined;
  private generation = 0;
  private loadNumber = 0;
  private zoom = 100;
  private pages = new Map<number, Promise<PDFPageProxy>>();
  /** Sizes at scale 1 of the pages read so far. */
  private sizes = new Map<number, { width: number; height: number }>();
  private pagesOf: PDFDocumentProxy | undefined;
  private live = 0;
  private mostLive = 0;
  private base = 0;
  private readonly markTimers = new Set<number>();

  constructor(
    readonly scroller: HTMLElement,
    private readonly options: PdfViewOptions = {},
  ) {
    void loadPdfJs().then(workerOf);
  }

  get basePageWidth(): number {
    return this.base;
  }

  get stats(): PdfViewStats {
    return { liveCanvases: this.live, mostLiveCanvases: this.mostLive };
  }

  resetStats(): void {
    this.mostLive = this.live;
  }

  get pageCount(): number {
    return this.layout?.slots.length ?? 0;
  }

  /** The box of a page on screen (every page has one, drawn or not). */
  pageBox(pageNumber: number): HTMLElement | undefined {
    return this.layout?.slots[pageNumber - 1]?.box;
  }

  /** The page under a point of the window, with its box's top-left corner. */
  pageAt(clientX: number, clientY: number): { page: number; left: number; top: number } | undefined {
    for (const slot of this.layout?.slots ?? []) {
      const rect = slot.box.getBoundingClientRect();
      if (clientY < rect.top || clientY > rect.bottom) continue;
      if (clientX < rect.left || clientX > rect.right) return undefined;
      return { page: slot.number, left: rect.left, top: rect.top };
    }
    return undefined;
  }

  /** New bytes: the old pages stay on screen until the new ones are drawn. Empty bytes clear the view. */
  async load(bytes: Uint8Array | undefined): Promise<void> {
    const number = ++this.loadNumber;
    if (!bytes || bytes.length === 0) {
      this.clear();
      return;
    }
    let document: PDFDocumentProxy;
    try {
      const pdfjs = await loadPdfJs();
      // PDFs are outside input: no eval, no XFA, no scripting (pdf.js only runs scripts through its sandbox, never loaded here).
      document = await pdfjs.getDocument({ data: bytes, isEvalSupported: false, enableXfa: false, worker: workerOf(pdfjs) }).promise;
    } catch (error) {
      this.options.log?.('The PDF could not be opened:', error);
      return;
    }
    if (number !== this.loadNumber) {
      void document.destroy();
      return;
    }
    await this.lay(document, this.zoom, undefined);
  }

  /**
   * Lays the pages out again at another zoom, keeping the same place in view:
   * the point of the page under `anchor` (a point of the window, the pointer
   * of a wheel or pinch) stays under it; without one, the top-left corner.
   */
  async setZoom(zoom: number, anchor?: { clientX: number; clientY: number }): Promise<void> {
    const old = this.zoom;
    if (zoom === old) return;
    this.zoom = zoom;
    const layout = this.layout;
    if (!layout) return;
    const ratio = zoom / layout.zoom;
    const held = anchor ? this.pointOnPage(anchor.clientX, anchor.clientY) : undefined;
    await this.lay(layout.document, zoom, { top: this.scroller.scrollTop * ratio, left: this.scroller.scrollLeft * ratio }, held);
  }

  /** Where a point of the window falls: on which page, at what share of its width and height, and where in the scroller. */
  private pointOnPage(clientX: number, clientY: number): PagePoint | undefined {
    const area = this.scroller.getBoundingClientRect();
    for (const slot of this.layout?.slots ?? []) {
      const rect = slot.box.getBoundingClientRect();
      if (clientY < rect.top || clientY > rect.bottom + PAGE_GAP) continue;
      return {
        page: slot.number,
        shareX: rect.width > 0 ? (clientX - rect.left) / rect.width : 0,
        shareY: rect.height > 0 ? (clientY - rect.top) / rect.height : 0,
        viewX: clientX - area.left,
        viewY: clientY - area.top,
      };
    }
    return undefined;
  }

  /** The page whose box holds the middle of the view (the last one above it in a gap). */
  currentPage(): number {
    const slots = this.layout?.slots ?? [];
    if (slots.length === 0) return 0;
    const middle = this.scroller.scrollTop + this.scroller.clientHeight / 2;
    let current = 1;
    for (const slot of slots) {
      if (slot.box.offsetTop > middle) break;
      current = slot.number;
    }
    return current;
  }

  /** Scrolls page `number` to the top of the view. */
  goToPage(number: number): void {
    const box = this.pageBox(number);
    if (box) this.scroller.scrollTop = Math.max(0, box.offsetTop - PAGE_GAP);
  }

  get currentZoom(): number {
    return this.zoom;
  }

  /** Sets the zoom used by the next layout without laying out now. */
  presetZoom(zoom: number): void {
    if (!this.layout) this.zoom = zoom;
  }

  private page(document: PDFDocumentProxy, number: number): Promise<PDFPageProxy> {
    if (this.pagesOf !== document) {
      this.pages = new Map();
      this.sizes = new Map();
      this.pagesOf = document;
    }
    let page = this.pages.get(number);
    if (!page) {
      const sizes = this.sizes;
      page = document.getPage(number).then((proxy) => {
        const { width, height } = proxy.getViewport({ scale: 1 });
        sizes.set(number, { width, height });
        return proxy;
      });
      this.pages.set(number, page);
    }
    return page;
  }

  /** The pages a layout at this scale shows at the scroll offset, from the sizes read so far (page 1's for the rest). */
  private visiblePageNumbers(pageCount: number, scale: number, fallback: { height: number }, scrollTop: number): number[] {
    const heights: number[] = [];
    for (let number = 1; number <= pageCount; number += 1) heights.push(Math.floor((this.sizes.get(number) ?? fallback).height * scale));
    return visiblePages(heights, scrollTop, this.scroller.clientHeight);
  }

  private async lay(document: PDFDocumentProxy, zoom: number, scroll: { top: number; left: number } | undefined, held?: PagePoint): Promise<void> {
    const generation = ++this.generation;
    const kept = scroll ?? { top: this.scroller.scrollTop, left: this.scroller.scrollLeft };
    const scale = zoom / 100;
    const pageCount = document.numPages;
    let first: PDFPageProxy;
    try {
      first = await this.page(document, 1);
    } catch (error) {
      this.options.log?.('The PDF pages could not be read:', error);
      return;
    }
    if (generation !== this.generation) return;
    const firstBase = first.getViewport({ scale: 1 });
    this.base = firstBase.width;

    // Page sizes come from pages already fetched; the rest take page 1's size
    // until they are fetched after the swap, so a long document shows as soon
    // as its visible pages are drawn instead of after every page was read.
    // Computed from sizes rather than from the boxes on screen, so the first
    // load draws exactly the pages it will show; once more after their sizes are read.
    let visible = this.visiblePageNumbers(pageCount, scale, firstBase, kept.top);
    for (let round = 0; round < 2; round += 1) {
      await Promise.all(visible.map((number) => this.page(document, number).catch(() => undefined)));
      if (generation !== this.generation) return;
      visible = this.visiblePageNumbers(pageCount, scale, firstBase, kept.top);
    }
    const known = new Map(this.sizes);

    const host = window.document.createElement('div');
    host.className = 'pdf-pages';
    const slots: PageSlot[] = [];
    for (let number = 1; number <= pageCount; number += 1) {
      const size = known.get(number) ?? firstBase;
      const slot = this.makeSlot(number, Math.floor(size.width * scale), Math.floor(size.height * scale), generation);
      host.appendChild(slot.box);
      slots.push(slot);
    }

    await Promise.all(visible.map((number) => this.draw(document, slots[number - 1]!, scale)));
    if (generation !== this.generation) {
      for (const slot of slots) this.discard(slot);
      return;
    }

    const previous = this.layout;
    if (previous) {
      previous.observer?.disconnect();
      for (const slot of previous.slots) this.discard(slot);
    }
    if (previous) previous.host.replaceWith(host);
    else this.scroller.appendChild(host);
    this.scroller.scrollTop = kept.top;
    this.scroller.scrollLeft = kept.left;
    const anchored = held ? slots[held.page - 1]?.box : undefined;
    if (held && anchored) {
      // The boxes' offsets are within the scroller (position: relative), so the same point of the page goes back under the pointer.
      this.scroller.scrollTop = anchored.offsetTop + held.shareY * anchored.offsetHeight - held.viewY;
      this.scroller.scrollLeft = anchored.offsetLeft + held.shareX * anchored.offsetWidth - held.viewX;
    }
    const layout: Layout = { document, host, slots, zoom, observer: undefined };
    this.layout = layout;
    if (previous && previous.document !== document) void previous.document.destroy();
    this.options.onLayout?.({ pageCount, basePageWidth: this.base, generation });
    // Nearby pages and the sizes of the rest wait for the new pages' first paint.
    window.requestAnimationFrame(() =>
      window.setTimeout(() => {
        if (this.layout !== layout || generation !== this.generation) return;
        this.watch(layout, scale);
        void this.settleSizes(layout, generation, scale, known);
      }, 0),
    );
  }

  private makeSlot(number: number, width: number, height: number, generation: number): PageSlot {
    const box = window.document.createElement('div');
    box.className = 'pdf-page';
    box.dataset.pageNumber = String(number);
    box.setAttribute('role', 'img');
    box.setAttribute('aria-label', `Page ${number}`);
    box.style.width = `${width}px`;
    box.style.height = `${height}px`;
    box.style.marginBottom = `${PAGE_GAP}px`;
    return { number, box, width, height, generation, canvas: undefined, drawing: false, task: undefined };
  }

  // Pages whose size differs from page 1 get their true size once read.
  // Pages whose size differs from page 1 get their true size once read, a few at a
  // time so that the worker stays free for drawing the pages in view.
  private async settleSizes(layout: Layout, generation: number, scale: number, known: Map<number, unknown>): Promise<void> {
    const unread = layout.slots.filter((slot) => !known.has(slot.number));
    for (let start = 0; start < unread.length; start += SIZE_BATCH) {
      if (generation !== this.generation) return;
      await Promise.all(
        unread.slice(start, start + SIZE_BATCH).map((slot) =>
          this.page(layout.document, slot.number).then(
            (page) => {
              if (generation !== this.generation) return;
              const size = page.getViewport({ scale });
              const width = Math.floor(size.width);
              const height = Math.floor(size.height);
              if (width === slot.width && height === slot.height) return;
              slot.width = width;
              slot.height = height;
              slot.box.style.width = `${width}px`;
              slot.box.style.height = `${height}px`;
              if (slot.canvas) {
                this.discard(slot);
                void this.draw(layout.document, slot, scale);
              }
            },
            (error) => {
              // A document released meanwhile fails its pending reads; only a current one's failures are news.
              if (generation === this.generation) this.options.log?.(`Page ${slot.number} could not be read:`, error);
            },
          ),
        ),
      );
    }
  }

  private watch(layout: Layout, scale: number): void {
    if (typeof IntersectionObserver === 'undefined') return;
    const bySlot = new Map<Element, PageSlot>(layout.slots.map((slot) => [slot.box, slot]));
    layout.observer = new IntersectionObserver(
      (entries) => {
        if (this.layout !== layout) return;
        for (const entry of entries) {
          const slot = bySlot.get(entry.target);
          if (!slot) continue;
          if (entry.isIntersecting) void this.draw(layout.document, slot, scale);
          else this.discard(slot);
        }
      },
      { root: this.scroller, rootMargin: NEAR_VIEW_MARGIN },
    );
    for (const slot of layout.slots) layout.observer.observe(slot.box);
  }

  private async draw(document: PDFDocumentProxy, slot: PageSlot, scale: number): Promise<void> {
    if (slot.canvas || slot.drawing) return;
    slot.drawing = true;
    try {
      const page = await this.page(document, slot.number);
      if (slot.generation !== this.generation) return;
      const ratio = Math.min(MAX_PIXEL_RATIO, window.devicePixelRatio || 1);
      const viewport = page.getViewport({ scale });
      const canvas = window.document.createElement('canvas');
      canvas.width = Math.floor(viewport.width * ratio);
      canvas.height = Math.floor(viewport.height * ratio);
      canvas.style.width = `${slot.width}px`;
      canvas.style.height = `${slot.height}px`;
      const task = page.render({ canvas, viewport, transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0] });
      slot.task = task;
      await task.promise;
      slot.task = undefined;
      if (slot.generation !== this.generation || !slot.drawing) return;
      slot.box.replaceChildren(canvas, ...[...slot.box.querySelectorAll('.synctex-mark')]);
      slot.canvas = canvas;
      this.live += 1;
      this.mostLive = Math.max(this.mostLive, this.live);
      page.cleanup();
    } catch (error) {
      // A cancelled drawing is the normal end of a page scrolled away; other failures leave a blank page.
      if (!isCancellation(error)) this.options.log?.(`Page ${slot.number} could not be drawn:`, error);
    } finally {
      slot.drawing = false;
      slot.task = undefined;
    }
  }

  private discard(slot: PageSlot): void {
    slot.task?.cancel();
    slot.task = undefined;
    slot.drawing = false;
    if (slot.canvas) {
      slot.canvas.remove();
      // Dropping the backing store now, not at the next collection, keeps memory flat while scrolling.
      slot.canvas.width = 0;
      slot.canvas.height = 0;
      slot.canvas = undefined;
      this.live -= 1;
    }
  }

  private clear(): void {
    this.generation += 1;
    const layout = this.layout;
    this.layout = undefined;
    this.base = 0;
    if (!layout) return;
    layout.observer?.disconnect();
    for (const slot of layout.slots) this.discard(slot);
    layout.host.remove();
    void layout.document.destroy();
    this.pages = new Map();
    this.sizes = new Map();
    this.pagesOf = undefined;
  }

  /** Marks SyncTeX boxes for 2 s and centres the first; answers how many were placed. */
  showMarks(marks: readonly MarkBox[]): number {
    const placed: HTMLElement[] = [];
    for (const mark of marks) {
      const box = this.pageBox(mark.page);
      if (!box) continue;
      const element = window.document.createElement('div');
      element.className = 'synctex-mark';
      element.dataset.testid = 'synctex-mark';
      element.style.left = `${mark.left}px`;
      element.style.top = `${mark.top}px`;
      element.style.width = `${mark.width}px`;
      element.style.height = `${mark.height}px`;
      box.appendChild(element);
      placed.push(element);
    }
    if (placed.length === 0) return 0;
    const first = placed[0]!;
    const firstBox = first.parentElement!;
    // The scroller is the boxes' offset parent (position: relative), each box the mark's.
    const top = firstBox.offsetTop + first.offsetTop;
    this.scroller.scrollTo({ top: centredScrollTop(top, first.offsetHeight, this.scroller.clientHeight), behavior: 'smooth' });
    const timer = window.setTimeout(() => {
      this.markTimers.delete(timer);
      for (const element of placed) element.remove();
    }, MARK_LIFETIME_MS);
    this.markTimers.add(timer);
    return placed.length;
  }

  dispose(): void {
    for (const timer of this.markTimers) window.clearTimeout(timer);
    this.markTimers.clear();
    this.loadNumber += 1;
    this.clear();
  }
}
