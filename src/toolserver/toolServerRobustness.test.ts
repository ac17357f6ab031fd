/*
 * Feeds a running tool server process random lines and checks that it stays alive and answers in
 * well-formed JSON-RPC. The generators build raw JSON text, malformed bytes and very deep nesting,
 * and LINE mixes them into batches. Each batch is sent in one piece and followed by a sync, so a
 * server that has ended shows at that batch and not at the end of the run. After the last batch,
 * invalidity judges the collected output lines from their raw bytes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRawToolServer } from '../../test/support/toolServerClient';
import type { RawToolServer } from '../../test/support/toolServerClient';

// Tools are left out on purpose: the real ones build, probe and start the
// desktop editor, which is not what thousands of random lines should do.
const METHODS = ['initialize', 'ping', 'tools/list', 'tools/call', 'resources/list', 'prompts/list', 'notifications/initialized', 'notifications/progress'];
/**
 * A generated name found here is dropped by paramsText, which keeps random calls away from the
 * real tools.
 */
const TOOL_NAMES = new Set(['get_latex_environment', 'find_root_document', 'compile_document', 'get_document_outline', 'list_labels_and_citations', 'check_references', 'source_to_pdf', 'pdf_to_source', 'open_in_quillmark']);

const nested = (depth: number, inner: string): string => '['.repeat(depth) + inner + ']'.repeat(depth);

/**
 * Ids are made as JSON text, not values, so that numbers JavaScript cannot hold reach the server
 * as written: 9007199254740993 would round to 9007199254740992, and 1e400 would become Infinity,
 * which JSON.stringify writes as null.
 */
const idText = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value)),
  fc.bigInt({ min: 10n ** 300n, max: 10n ** 400n }).map(String),
  fc.constantFrom('1e400', '-1e400', '0.0000000000000000000000001', '9007199254740993', 'null', 'true', '""'),
  fc.integer({ min: 1000, max: 20_000 }).map((depth) => nested(depth, '1')),
);

const paramsText = fc.oneof(
  fc.jsonValue({ maxDepth: 4 }).map((value) => JSON.stringify(value)),
  fc.record({
    protocolVersion: fc.oneof(fc.constantFrom('2025-06-18', '2024-11-05'), fc.string()),
    name: fc.string().filter((name) => !TOOL_NAMES.has(name)),
    arguments: fc.jsonValue({ maxDepth: 3 }),
    _meta: fc.record({ progressToken: fc.jsonValue({ maxDepth: 2 }) }, { requiredKeys: [] }),
  }, { requiredKeys: [] }).map((params) => JSON.stringify(params)),
  fc.integer({ min: 1000, max: 50_000 }).map((depth) => `{"name":${nested(depth, '"x"')}}`),
);

/**
 * Members are already JSON text and are joined as they are; each may be missing. A jsonrpc of
 * "2.0" and an id of 1e400 alone give {"jsonrpc":"2.0","id":1e400}.
 */
const messageLike = fc
  .record({
    jsonrpc: fc.constantFrom('"2.0"', '"1.0"', '2', 'null'),
    id: idText,
    method: fc.oneof(fc.constantFrom(...METHODS), fc.string()).map((method) => JSON.stringify(method)),
    params: paramsText,
  }, { requiredKeys: [] })
  .map((members) => `{${Object.entries(members).map(([key, value]) => `"${key}":${value}`).join(',')}}`);

/**
 * The repeated {"a": is not closed, so the parser runs out of input deep inside it. Raw bytes may
 * hold a newline, which makes two lines of one.
 */
const LINE = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 120 }),
  fc.json({ maxDepth: 4 }),
  messageLike,
  messageLike.map((message) => `[${message},${message}]`),
  fc.integer({ min: 1000, max: 100_000 }).map((depth) => nested(depth, '')),
  fc.integer({ min: 1000, max: 100_000 }).map((depth) => '{"a":'.repeat(depth)),
  fc.uint8Array({ minLength: 1, maxLength: 80 }).map((bytes) => Buffer.from(bytes)),
  fc.uint8Array({ minLength: 1, maxLength: 4 }).map((bytes) => Buffer.concat([Buffer.from('{"jsonrpc":"2.0","id":1,"method":"'), Buffer.from(bytes), Buffer.from('"}')])),
);

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Whether `text` is `message` written as JSON.stringify writes it. */
function isCompact(message: unknown, text: string): boolean {
  try {
    return JSON.stringify(message) === text;
  } catch (error) {
    if (!(error instanceof RangeError)) throw error;
  }
  // An id echoed thousands of levels deep is more than this thread's stack
  // can write again: then no white space may stand outside the strings.
  let inString = false;
  // A backslash skips the character after it, so in "a\" b" the escaped quote does not end the
  // string and the space counts as inside it.
  for (let at = 0; at < text.length; at += 1) {
    const character = text[at];
    if (inString) {
      if (character === '\\') at += 1;
      else if (character === '"') inString = false;
    } else if (character === '"') inString = true;
    else if (/\s/.test(character)) return false;
  }
  return true;
}

/** Why a line of standard output is no valid JSON-RPC 2.0 message, or null when it is one. */
function invalidity(raw: Buffer): string | null {
  let text: string;
  try {
    text = strictUtf8.decode(raw);
  } catch {
    return 'not UTF-8';
  }
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return 'not JSON';
  }
  if (typeof message !== 'object' || message === null || Array.isArray(message)) return 'not an object';
  if (!isCompact(message, text)) return 'not compact JSON';
  const record = message as Record<string, unknown>;
  // The joined names fix the order as well as the set: id before jsonrpc gives id,jsonrpc,result
  // and is refused.
  const keys = Object.keys(record).join(',');
  if (record.jsonrpc !== '2.0') return 'no jsonrpc "2.0"';
  if (keys === 'jsonrpc,id,result') return typeof record.result === 'object' && record.result !== null ? null : 'result is no object';
  if (keys === 'jsonrpc,id,error') {
    const error = record.error as Record<string, unknown>;
    // A null error counts as having no members and is refused here, before its code is read.
    if (Object.keys(error ?? {}).join(',') !== 'code,message') return 'error members';
    return Number.isInteger(error.code) && typeof error.message === 'string' ? null : 'error member types';
  }
  if (keys === 'jsonrpc,method,params' && record.method === 'notifications/progress') return null;
  return `unexpected members ${keys}`;
}

describe('tool server under arbitrary input', () => {
  let server: RawToolServer;
  let cwd: string;
  beforeAll(async () => {
    cwd = mkdtempSync(join(tmpdir(), 'quillmark-mcp-fuzz-'));
    server = startRawToolServer({ cwd });
    await server.sync();
  });
  afterAll(async () => {
    // The server was started in this folder, so it is closed before the folder goes.
    await server.close();
    rmSync(cwd, { recursive: true, force: true });
  });

  it('keeps running, writes only JSON-RPC lines and answers ping afterwards', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(LINE, { minLength: 20, maxLength: 80 }), async (lines) => {
        server.send(Buffer.concat(lines.flatMap((value) => [typeof value === 'string' ? Buffer.from(value) : value, Buffer.from('\n')])));
        await server.sync(20_000);
        expect(server.child.exitCode).toBeNull();
      }),
      { numRuns: 60 },
    );
    // Answers of slower calls may trail a batch's ping; one more ping collects them.
    await server.sync(20_000);
    // Decoding here is lenient and cut to 200 characters because it only serves the failure
    // report; the verdict comes from the raw bytes.
    const problems = server.rawLines
      .map((raw) => ({ line: raw.toString('utf8').slice(0, 200), problem: invalidity(raw) }))
      .filter(({ problem }) => problem !== null);
    expect(problems).toEqual([]);
    // Sixty runs of at least 20 lines send 1200 or more, so a server gone silent cannot pass with
    // an empty problem list.
    expect(server.rawLines.length).toBeGreaterThan(1000);
    expect(server.child.exitCode).toBeNull();
  });
});
