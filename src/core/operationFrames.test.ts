/*
 * Tests the channel of a real core process with raw WebSocket frames. The first group sends random
 * mixtures of requests, other JSON and broken text, works out from each text which id must be
 * answered, and compares those counts with the answers that arrive. The second group sends binary
 * frames and checks that one with an id is answered, while one without an id closes the
 * connection. Each group starts one core and shares it between its tests, so a crash caused by an
 * early frame also shows later.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type WebSocket from 'ws';
import { OPERATION_NAMES } from '../shared/operations';
import type { CoreProcess } from '../../e2e/support/coreProcess';
import { openSocket, startServingCore } from '../../e2e/support/coreProcess';

// Operations that touch the machine or wait for a person are left out of the
// random pool: the property is about the channel, not about those operations.
const SIDE_EFFECTS = new Set(['writeFile', 'createFile', 'deletePath', 'trashAvailable', 'trashPaths', 'restoreTrashed', 'renamePath', 'createDirectory', 'copyPaths', 'saveZipFile', 'savePdfAs', 'openDirectoryDialog', 'showInFileBrowser', 'openExternal', 'openPath', 'showUnsavedDialog', 'installLatexPackage', 'openLatexDownload', 'compileLatex', 'confirmClose', 'watchPath', 'git.commit', 'git.pull', 'git.push', 'git.init', 'gitTerminal.start', 'gitTerminal.run', 'checkLatexInstallation', 'planLatexPackageInstall', 'collectLatexReferences', 'resolveRootDocument', 'synctex.forward', 'synctex.inverse', 'checkPackageInstalled', 'getMcpSetup', 'git.status', 'git.check',
  // Later operations that change files, Git state or the program's life, or run long searches.
  'requestQuit', 'searchProject', 'cancelSearch', 'git.stage', 'git.unstage', 'git.discard', 'git.show', 'git.log', 'git.commitFiles', 'git.branches', 'git.switchBranch', 'git.createBranch', 'git.deleteBranch', 'git.restoreFile', 'git.setIdentity', 'git.watch', 'fetchUpdateResource']);
/**
 * Built by exclusion, so a newly added operation joins the random pool by itself. One that changes
 * files or waits for a person has to be added to SIDE_EFFECTS.
 */
const SAFE_OPERATIONS = OPERATION_NAMES.filter((name) => !SIDE_EFFECTS.has(name));

/**
 * NaN and the infinities are left out because JSON writes them as null, which is no usable id.
 */
const requestId = fc.oneof(fc.integer(), fc.string({ maxLength: 12 }), fc.double({ noNaN: true, noDefaultInfinity: true }));
/**
 * Besides real names this mixes in random text, names that every object inherits, and values that
 * are no string at all.
 */
const opName = fc.oneof(fc.constantFrom(...SAFE_OPERATIONS), fc.string({ maxLength: 20 }), fc.constantFrom('__proto__', 'constructor', 'hasOwnProperty', ''), fc.jsonValue());
/**
 * An undefined args disappears when the request is written as JSON, which covers requests without
 * the key.
 */
const argsValue = fc.oneof(fc.array(fc.jsonValue({ maxDepth: 3 }), { maxLength: 4 }), fc.jsonValue({ maxDepth: 2 }), fc.constant(undefined));

type Frame = { text: string };

/** The id a frame must be answered under, or undefined when it is no request. */
function requestIdOf(text: string): string | undefined {
  // Follows the sorting in the dispatcher's receive() and has to change with it, or the expected
  // counts go wrong.
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  if ('host' in record || 'hostAnswer' in record) return undefined;
  // The id is kept as JSON text so that 1 and "1" stay two different keys.
  return typeof record.id === 'string' || typeof record.id === 'number' ? JSON.stringify(record.id) : undefined;
}

const wellFormed: fc.Arbitrary<Frame> = fc.record({ id: requestId, op: opName, args: argsValue }).map((request) => ({ text: JSON.stringify(request) }));
const anyJson: fc.Arbitrary<Frame> = fc.jsonValue({ maxDepth: 4 }).map((value) => ({ text: JSON.stringify(value) }));
/**
 * A random string can happen to be valid JSON, such as 5. That does no harm, since requestIdOf()
 * parses each text instead of relying on which generator made it.
 */
const notJson: fc.Arbitrary<Frame> = fc.oneof(fc.string(), fc.constantFrom('{', '{"id":1,"op":', '\u0000', '[]]', 'null null')).map((text) => ({ text }));
/**
 * With weights 3, 2 and 1, about half of the frames are well-formed requests.
 */
const frame = fc.oneof({ weight: 3, arbitrary: wellFormed }, { weight: 2, arbitrary: anyJson }, { weight: 1, arbitrary: notJson });

function answersOf(socket: WebSocket): Map<string, number> {
  const counts = new Map<string, number>();
  socket.on('message', (data) => {
    const message = JSON.parse(data.toString());
    // Greetings and events lack id or result and are not counted. Counting, rather than noting ids
    // in a set, is what reveals a second answer.
    if ('id' in message && 'result' in message) counts.set(JSON.stringify(message.id), (counts.get(JSON.stringify(message.id)) ?? 0) + 1);
  });
  return counts;
}

describe('arbitrary frames on an authenticated connection', () => {
  let core: CoreProcess;
  beforeAll(async () => {
    core = await startServingCore();
  });
  afterAll(() => core.stop());

  it('never crash the core, and every request with an id is answered exactly once', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(frame, { minLength: 1, maxLength: 25 }), async (frames) => {
        const socket = openSocket(core.port, core.token);
        const counts = answersOf(socket);
        await new Promise((resolve, reject) => {
          socket.once('open', resolve);
          socket.once('error', reject);
        });
        // Frames that parse as objects carrying `host` or `hostAnswer` are host messages, never answered.
        const expected = new Map<string, number>();
        for (const { text } of frames) {
          socket.send(text);
          const id = requestIdOf(text);
          // Ids may repeat within a run: two frames with id 1 must bring two answers.
          if (id !== undefined) expected.set(id, (expected.get(id) ?? 0) + 1);
        }
        // At 18 characters it is longer than the 12 that requestId allows for a text, so a
        // generated request cannot take the same id.
        const probe = 'probe-after-frames';
        socket.send(JSON.stringify({ id: probe, op: 'takePendingOpenRequest', args: [] }));
        expected.set(JSON.stringify(probe), 1);
        await expect.poll(() => counts.get(JSON.stringify(probe)), { timeout: 10_000 }).toBe(1);
        // Operations run side by side, so the probe's answer can overtake a slower one. The pause
        // gives late and duplicate answers time to arrive before the counts are compared.
        await new Promise((resolve) => setTimeout(resolve, 50));
        expect(Object.fromEntries(counts)).toEqual(Object.fromEntries(expected));
        socket.close();
      }),
      { numRuns: 60 },
    );
    expect(core.child.exitCode).toBeNull();
    // The dispatcher writes these words when a handler throws, so handlers must report bad random
    // input as a result and not as an exception.
    expect(core.stderr()).not.toMatch(/failed unexpectedly/);
  });
});

describe('binary frames', () => {
  let core: CoreProcess;
  beforeAll(async () => {
    core = await startServingCore();
  });
  afterAll(() => core.stop());

  async function opened(): Promise<WebSocket> {
    const socket = openSocket(core.port, core.token);
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    return socket;
  }

  it('a request in a binary frame is answered with the reason, and the connection stays usable', async () => {
    const socket = await opened();
    const answers: unknown[] = [];
    socket.on('message', (data) => answers.push(JSON.parse(data.toString())));
    socket.send(Buffer.from(JSON.stringify({ id: 7, op: 'takePendingOpenRequest', args: [] })), { binary: true });
    socket.send(JSON.stringify({ id: 8, op: 'takePendingOpenRequest', args: [] }));
    // The hello may or may not be recorded, depending on when the listener is attached; it has no
    // id and is filtered out.
    await expect.poll(() => answers.filter((answer) => (answer as { id?: unknown }).id !== undefined).length, { timeout: 10_000 }).toBe(2);
    expect(answers).toContainEqual({
      id: 7,
      result: { success: false, error: 'Binary frames are not supported; send each request as a JSON text frame. The request takePendingOpenRequest was not run.' },
    });
    expect(answers).toContainEqual(expect.objectContaining({ id: 8 }));
    socket.close();
  });

  // The two rows reach the close by different ways: the first fails to decode, the second parses
  // but yields no id.
  it.each([
    { label: 'bytes that are no UTF-8', bytes: Buffer.from([0xff, 0xfe, 0x00, 0x7b]) },
    { label: 'JSON without an id', bytes: Buffer.from('{"op":"takePendingOpenRequest"}') },
  ])('$label in a binary frame close the connection with the reason', async ({ bytes }) => {
    const socket = await opened();
    // Listening starts before the frame is sent, so the close cannot be missed.
    const closed = new Promise<{ code: number; reason: string }>((resolve) => socket.once('close', (code, reason) => resolve({ code, reason: reason.toString() })));
    socket.send(bytes, { binary: true });
    expect(await closed).toEqual({ code: 1003, reason: 'Binary frames are not supported; send each request as a JSON text frame.' });
    expect(core.child.exitCode).toBeNull();
  });
});
