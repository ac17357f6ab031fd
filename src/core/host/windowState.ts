import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export const WINDOW_STATE_FILE = 'window-state.json';
export const DEFAULT_WINDOW_SIZE = { width: 1400, height: 900 };
export const SMALLEST_STORED_SIZE = { width: 600, height: 400 };
// As narrow as a half screen of a small laptop: below the three panes the side panes step behind toggles.
export const MINIMUM_WINDOW_SIZE = { width: 720, height: 600 };

export interface WindowState {
  x?: number;
  y?: number;
  width: number;
  height: number;
  isMaximized: boolean;
}

export interface WorkArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

export function windowStatePath(userData: string): string {
  return join(userData, WINDOW_STATE_FILE);
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The stored state when it is plausible; otherwise the default size, no position, not maximised. */
export function plausibleWindowState(stored: unknown): WindowState {
  const fallback: WindowState = { ...DEFAULT_WINDOW_SIZE, isMaximized: false };
  if (typeof stored !== 'object' || stored === null) return fallback;
  const { x, y, width, height, isMaximized } = stored as Record<string, unknown>;
  if (!finite(width) || !finite(height) || width < SMALLEST_STORED_SIZE.width || height < SMALLEST_STORED_SIZE.height) return fallback;
  const state: WindowState = { width, height, isMaximized: isMaximized === true };
  if (finite(x) && finite(y)) {
    state.x = x;
    state.y = y;
  }
  return state;
}

export function readWindowState(userData: string): WindowState {
  try {
    return plausibleWindowState(JSON.parse(readFileSync(windowStatePath(userData), 'utf8')));
  } catch {
    // Missing or unparsable: the default size, silently.
    return plausibleWindowState(undefined);
  }
}

/** Whether a stored position lies well inside at least one display's work area. */
export function isOnSomeDisplay(x: number, y: number, areas: readonly WorkArea[]): boolean {
  return areas.some((area) => x + 100 > area.x && y + 50 > area.y && x < area.x + area.width - 100 && y < area.y + area.height - 50);
}

/** The size the window opens with: the stored size held to the minimum. */
export function openingSize(state: WindowState): { width: number; height: number } {
  return { width: Math.max(state.width, MINIMUM_WINDOW_SIZE.width), height: Math.max(state.height, MINIMUM_WINDOW_SIZE.height) };
}

// Room the window manager keeps for the window's frame and title bar when it fits a window to the screen.
const FRAME_ALLOWANCE_PX = 64;

/**
 * The size to store for a window that opened at `requested` and is now `actual`. A side
 * the window manager cut to the work area (the screen was smaller than asked) is not a
 * size the user chose: it is stored as asked, so that the next start on a larger screen
 * opens as before. A side the user made smaller than the screen allows is kept as is.
 */
export function sizeToStore(actual: { width: number; height: number }, requested: { width: number; height: number }, area: WorkArea | undefined): { width: number; height: number } {
  const side = (now: number, asked: number, room: number | undefined) => (room !== undefined && now < asked && asked > room && now >= room - FRAME_ALLOWANCE_PX ? asked : now);
  return { width: side(actual.width, requested.width, area?.width), height: side(actual.height, requested.height, area?.height) };
}

export function saveWindowState(userData: string, state: Required<WindowState>): void {
  try {
    mkdirSync(dirname(windowStatePath(userData)), { recursive: true });
    writeFileSync(windowStatePath(userData), JSON.stringify(state));
  } catch (error) {
    process.stderr.write(`Unable to save window state: ${(error as Error).message}\n`);
  }
}
