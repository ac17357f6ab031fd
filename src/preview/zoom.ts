// Zoom of the preview's pages, in whole percent.

export const ZOOM_MIN = 25;
export const ZOOM_MAX = 400;
export const ZOOM_DEFAULT = 100;
export const ZOOM_STEP = 10;
export const WHEEL_FACTOR = 1.1;
export const ZOOM_PREFERENCE_KEY = 'quillmark:pdfZoom';
/** Room left beside the page when fitting its width. */
export const FIT_WIDTH_MARGIN = 32;

export function clampZoom(value: number): number {
  if (!Number.isFinite(value)) return ZOOM_DEFAULT;
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, Math.round(value)));
}

/** The stored decimal text; anything but a positive finite number gives the default. */
export function zoomFromStored(text: string | null | undefined): number {
  if (text === null || text === undefined || text.trim() === '') return ZOOM_DEFAULT;
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? clampZoom(value) : ZOOM_DEFAULT;
}

export function zoomToStored(zoom: number): string {
  return String(clampZoom(zoom));
}

export function zoomByStep(zoom: number, direction: 1 | -1): number {
  return clampZoom(zoom + direction * ZOOM_STEP);
}

/** A wheel turned up (away from the user, negative deltaY) zooms in. */
export function zoomByWheel(zoom: number, deltaY: number): number {
  if (deltaY === 0) return zoom;
  return clampZoom(deltaY < 0 ? zoom * WHEEL_FACTOR : zoom / WHEEL_FACTOR);
}

/** Undefined before the first layout, when the page's width is not known yet. */
export function fitWidthZoom(innerWidth: number, basePageWidth: number): number | undefined {
  if (!(basePageWidth > 0)) return undefined;
  // Rounded down: a page a pixel too wide would bring the horizontal scroll bar.
  return clampZoom(Math.floor(((innerWidth - FIT_WIDTH_MARGIN) / basePageWidth) * 100));
}

/** Keeps the same place in view when the zoom changes. */
export function scrollForZoom(offset: number, oldZoom: number, newZoom: number): number {
  return oldZoom > 0 ? (offset * newZoom) / oldZoom : offset;
}
