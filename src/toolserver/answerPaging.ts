// Every answer must stay readable by a client: the official SDK drops a
// message over 10 MiB and closes the connection. A record is kept within
// ANSWER_LIMIT_BYTES of compact JSON; the message carries it twice (text and
// structured content), so a whole answer stays well under 3 MiB.
import type { ToolArguments } from './toolKit';

export const ANSWER_LIMIT_BYTES = 1024 * 1024;
/** One list item larger than this has its long texts cut, so that a page always holds at least one item. */
const ITEM_LIMIT_BYTES = 16 * 1024;
const CUT_TEXT_LENGTH = 1000;
/** Room kept for the paging members themselves. */
const PAGING_RESERVE_BYTES = 1024;

export interface PageRequest {
  offset: number;
  limit?: number;
}

/** The paging arguments, already checked against the schema. */
export function pageRequestOf(args: ToolArguments): PageRequest {
  const offset = typeof args.offset === 'number' ? args.offset : 0;
  return typeof args.limit === 'number' ? { offset, limit: args.limit } : { offset };
}

export const PAGING_PROPERTIES = {
  offset: {
    type: 'integer',
    minimum: 0,
    description:
      'Skip this many items of the answer\'s lists, counted through the lists in order. An answer too large to send whole says truncated: true and gives next_offset to ask for the rest. Default: 0.',
  },
  limit: { type: 'integer', minimum: 1, description: 'At most this many list items in the answer. Default: as many as fit in 1 MiB.' },
};

export const PAGING_OUTPUT_PROPERTIES = {
  truncated: { type: 'boolean', description: 'Present and true when the lists hold only part of the answer; ask again with offset: next_offset.' },
  offset: { type: 'integer', description: 'The offset of the first item given, when the answer is one page of several.' },
  next_offset: { type: 'integer', description: 'The offset that asks for the next page.' },
  totals: { type: 'object', additionalProperties: { type: 'integer' }, description: 'The number of items of each list in the whole answer.' },
};

export function byteSize(value: unknown): number {
  return Buffer.byteLength(JSON.stringify(value), 'utf8');
}

/** A text cut short with an ellipsis when it is longer than `length`. */
export function cutText(text: string, length = CUT_TEXT_LENGTH): string {
  return text.length > length ? `${text.slice(0, length)}…` : text;
}

/** A copy of the value with every long text cut short. */
export function withTextsCut(value: unknown, length = CUT_TEXT_LENGTH): unknown {
  if (typeof value === 'string') return cutText(value, length);
  if (Array.isArray(value)) return value.map((item) => withTextsCut(item, length));
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, withTextsCut(member, length)]));
  }
  return value;
}

type Lists = Record<string, unknown[]>;

export interface Paged<L extends Lists> {
  lists: L;
  /** The paging members to add to the record: empty when the lists are whole and no page was asked for. */
  paging: { truncated?: true; offset?: number; next_offset?: number; totals?: Record<string, number> };
}

/**
 * One page of the lists, taken as one sequence in their order: from `offset`,
 * as many items as `limit` allows and fit within the answer limit beside the
 * rest of the record (`restBytes`).
 */
export function pageLists<L extends Lists>(lists: L, request: PageRequest, restBytes: number): Paged<L> {
  const names = Object.keys(lists);
  const totals: Record<string, number> = {};
  let total = 0;
  for (const name of names) {
    totals[name] = lists[name].length;
    total += lists[name].length;
  }
  let budget = ANSWER_LIMIT_BYTES - restBytes - PAGING_RESERVE_BYTES;
  // Most answers fit whole: one measure of all lists spares one per item.
  if (request.offset === 0 && request.limit === undefined && byteSize(lists) <= budget) return { lists, paging: {} };
  const maxItems = request.limit ?? Number.POSITIVE_INFINITY;
  const page = Object.fromEntries(names.map((name) => [name, [] as unknown[]])) as L;
  let index = 0;
  let taken = 0;
  let full = false;
  for (const name of names) {
    for (const item of lists[name]) {
      if (index < request.offset) {
        index += 1;
        continue;
      }
      if (taken >= maxItems) {
        full = true;
        break;
      }
      let size = byteSize(item) + 1;
      let fitted = item;
      if (size > ITEM_LIMIT_BYTES) {
        fitted = withTextsCut(item);
        size = byteSize(fitted) + 1;
      }
      // The first item of a page always goes in, so that paging moves on.
      if (size > budget && taken > 0) {
        full = true;
        break;
      }
      page[name].push(fitted);
      budget -= size;
      taken += 1;
      index += 1;
    }
    if (full) break;
  }
  const truncated = request.offset + taken < total;
  if (!truncated && request.offset === 0 && request.limit === undefined) return { lists: page, paging: {} };
  return {
    lists: page,
    paging: {
      ...(truncated ? { truncated: true as const } : {}),
      ...(request.offset > 0 ? { offset: request.offset } : {}),
      ...(truncated ? { next_offset: request.offset + taken } : {}),
      totals,
    },
  };
}

/**
 * The record as it is sent, or the reason it cannot be: a backstop behind the
 * tools' own paging, for texts no tool expected to be long.
 */
export function sendableRecord(record: unknown): { record: unknown; text: string } | { tooLarge: number } {
  let text = JSON.stringify(record) ?? 'null';
  if (Buffer.byteLength(text, 'utf8') <= ANSWER_LIMIT_BYTES) return { record, text };
  const cut = withTextsCut(record, 4 * CUT_TEXT_LENGTH);
  text = JSON.stringify(cut) ?? 'null';
  const size = Buffer.byteLength(text, 'utf8');
  return size <= ANSWER_LIMIT_BYTES ? { record: cut, text } : { tooLarge: size };
}
