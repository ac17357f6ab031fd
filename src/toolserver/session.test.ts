/*
 * Drives sessions in memory, with made-up tools and arrays in place of streams. Messages go in
 * parsed through handleMessage, whose promise settles once the answer is written, or as raw text
 * through receive. What the session writes and logs is collected, and the tests compare it in the
 * order it was written. Each test makes its own session, so no call, counter or log line carries
 * over.
 */
import { describe, expect, it } from 'vitest';
import { createSession } from './session';
import { ToolError } from './toolKit';
import type { ToolRun } from './toolKit';
import type { ToolDefinition } from './toolList';

/**
 * The schema is a new object on every call, so a test may add properties to its own tool without
 * touching others. As it stands it declares none, and any argument is refused.
 */
function fakeTool(name: string, run: ToolRun): ToolDefinition {
  return {
    name,
    title: name,
    description: name,
    inputSchema: { type: 'object', properties: {}, additionalProperties: false },
    annotations: { readOnlyHint: true, openWorldHint: false },
    run,
  };
}

/**
 * A promise settled from outside, used to hold a tool in mid-run until the test lets it go on.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  // The Promise constructor runs its callback at once, so resolve is set before the function
  // returns; the exclamation mark tells the compiler so.
  let resolve!: () => void;
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

function harness(tools: ToolDefinition[]) {
  const lines: string[] = [];
  const logs: string[] = [];
  const session = createSession({
    write: (line) => lines.push(line),
    log: (...parts) => logs.push(parts.map(String).join(' ')),
    tools,
  });
  // A function rather than a list: it parses the lines written up to the moment it is called, so a
  // test can look several times.
  return { session, lines, logs, messages: () => lines.map((line) => JSON.parse(line)) };
}

const stepping = fakeTool('stepping', async (_args, context) => {
  context.progress('Resolving the root document');
  context.progress('Running latexmk');
  context.progress('Reading the log');
  return { done: true };
});

describe('progress notifications', () => {
  // The token must come back with its type kept: 7 stays a number and does not turn into a text.
  it.each([
    { case: 'numeric token', meta: { progressToken: 7 }, token: 7 },
    { case: 'text token', meta: { progressToken: 'abc' }, token: 'abc' },
  ])('with a $case each step is numbered from 1 before the result', async ({ meta, token }) => {
    const { session, messages } = harness([stepping]);
    await session.handleMessage({ jsonrpc: '2.0', id: 1, method: 'tools/call', params: { name: 'stepping', _meta: meta } });
    expect(messages()).toEqual([
      { jsonrpc: '2.0', method: 'notifications/progress', params: { progressToken: token, progress: 1, message: 'Resolving the root document' } },
      { jsonrpc: '2.0', method: 'notifications/progress', params: { progressToken: token, progress: 2, message: 'Running latexmk' } },
      { jsonrpc: '2.0', method: 'notifications/progress', params: { progressToken: token, progress: 3, message: 'Reading the log' } },
      {
        jsonrpc: '2.0',
        id: 1,
        result: { content: [{ type: 'text', text: '{"done":true}' }], structuredContent: { done: true } },
      },
    ]);
  });

  // An absent token and a null one count the same, and a _meta of 7 is not an object, so no token
  // is read from it.
  it.each([
    { case: 'no _meta', params: { name: 'stepping' } },
    { case: 'a null token', params: { name: 'stepping', _meta: { progressToken: null } } },
    { case: '_meta that is no object', params: { name: 'stepping', _meta: 7 } },
  ])('with $case the call reports no progress', async ({ params }) => {
    const { session, messages } = harness([stepping]);
    await session.handleMessage({ jsonrpc: '2.0', id: 2, method: 'tools/call', params });
    // An answer has no method, so it maps to the word answer; a progress message would add its
    // method name to the list.
    expect(messages().map((message) => message.method ?? 'answer')).toEqual(['answer']);
  });

  it('numbers the steps of two calls in progress at once separately', async () => {
    const gate = deferred();
    const gated = fakeTool('gated', async (_args, context) => {
      context.progress('first');
      await gate.promise;
      context.progress('second');
      return {};
    });
    const { session, messages } = harness([gated]);
    // Each call runs up to its wait on the gate before handleMessage returns, so both first steps
    // are out before the gate opens.
    const first = session.handleMessage({ jsonrpc: '2.0', id: 'a', method: 'tools/call', params: { name: 'gated', _meta: { progressToken: 'a' } } });
    const second = session.handleMessage({ jsonrpc: '2.0', id: 'b', method: 'tools/call', params: { name: 'gated', _meta: { progressToken: 'b' } } });
    gate.resolve();
    await Promise.all([first, second]);
    const steps = messages()
      .filter((message) => message.method === 'notifications/progress')
      .map((message) => `${message.params.progressToken}${message.params.progress}`);
    // One counter shared by both calls would give a1, b2, a3, b4 instead.
    expect(steps).toEqual(['a1', 'b1', 'a2', 'b2']);
  });

  it('a tool call sent as a notification runs but says nothing, progress included', async () => {
    let ran = false;
    const tool = fakeTool('noted', async (_args, context) => {
      ran = true;
      context.progress('step');
      return {};
    });
    const { session, lines } = harness([tool]);
    // Without an id this is a notification: the tool still runs, but even a valid progress token
    // brings nothing back.
    await session.handleMessage({ jsonrpc: '2.0', method: 'tools/call', params: { name: 'noted', _meta: { progressToken: 1 } } });
    expect(ran).toBe(true);
    expect(lines).toEqual([]);
  });
});

describe('tool call envelopes', () => {
  // A ToolError is an expected failure and leaves no log line. Other failures are logged, an Error
  // with its stack, hence the "at" line in the pattern, and a thrown text as it is.
  it.each([
    { case: 'a ToolError', failure: new ToolError('"file" is required.'), text: '"file" is required.', logged: null },
    { case: 'an unexpected error', failure: new TypeError('boom'), text: 'boom', logged: /^Tool failing failed: TypeError: boom\n\s+at / },
    { case: 'a thrown text', failure: 'plain text', text: 'plain text', logged: /^Tool failing failed: plain text$/ },
  ])('$case ends the call in a result with isError true', async ({ failure, text, logged }) => {
    const { session, messages, logs } = harness([
      fakeTool('failing', async () => {
        throw failure;
      }),
    ]);
    await session.handleMessage({ jsonrpc: '2.0', id: 3, method: 'tools/call', params: { name: 'failing' } });
    expect(messages()).toEqual([{ jsonrpc: '2.0', id: 3, result: { content: [{ type: 'text', text }], isError: true } }]);
    if (logged) {
      expect(logs).toHaveLength(1);
      expect(logs[0]).toMatch(logged);
    } else {
      expect(logs).toEqual([]);
    }
  });

  // Absent and null arguments both become an empty object, so a run operation need not check for
  // them.
  it.each([
    { case: 'absent', params: { name: 'echo' }, received: {} },
    { case: 'null', params: { name: 'echo', arguments: null }, received: {} },
    { case: 'given', params: { name: 'echo', arguments: { file: 'a.tex' } }, received: { file: 'a.tex' } },
  ])('arguments $case reach the run operation as an object', async ({ params, received }) => {
    const echo = fakeTool('echo', async (args) => ({ args }));
    // Has to be declared before the call, or the argument check would refuse the case that passes
    // file.
    echo.inputSchema.properties.file = { type: 'string' };
    const { session, messages } = harness([echo]);
    await session.handleMessage({ jsonrpc: '2.0', id: 4, method: 'tools/call', params });
    expect(messages()[0].result.structuredContent).toEqual({ args: received });
  });

  // The refusal comes back as a tool result with isError, not as a JSON-RPC error, and is not
  // logged.
  it.each([
    { case: 'a text', args: 'file.tex', message: 'The arguments of echo must be an object, not a string.' },
    { case: 'a list', args: ['file.tex'], message: 'The arguments of echo must be an object, not a list.' },
    { case: 'an undeclared member', args: { extra: 1 }, message: 'Unknown argument "extra": echo takes no arguments.' },
  ])('arguments that are $case never reach the run operation', async ({ args, message }) => {
    let ran = false;
    const { session, messages, logs } = harness([
      fakeTool('echo', async () => {
        ran = true;
        return {};
      }),
    ]);
    await session.handleMessage({ jsonrpc: '2.0', id: 4, method: 'tools/call', params: { name: 'echo', arguments: args } });
    expect(messages()[0].result).toEqual({ content: [{ type: 'text', text: message }], isError: true });
    expect(ran).toBe(false);
    expect(logs).toEqual([]);
  });

  // The 2 MiB text shrinks to 4000 characters plus an ellipsis and then fits. The 400,000 numbers
  // hold no text to cut and take about 2.7 million bytes as JSON, well over the limit of
  // 1,048,576.
  it('an answer over the size limit has its long texts cut, and one that still does not fit is an error', async () => {
    const { session, messages } = harness([
      fakeTool('long', async () => ({ text: 'x'.repeat(2 * 1024 * 1024) })),
      fakeTool('many', async () => ({ items: Array.from({ length: 400_000 }, (_, index) => index) })),
    ]);
    await session.handleMessage({ jsonrpc: '2.0', id: 6, method: 'tools/call', params: { name: 'long' } });
    await session.handleMessage({ jsonrpc: '2.0', id: 7, method: 'tools/call', params: { name: 'many' } });
    const [long, many] = messages();
    expect(long.result.structuredContent.text).toBe(`${'x'.repeat(4000)}…`);
    expect(many.result).toEqual({ content: [{ type: 'text', text: expect.stringMatching(/^The answer of many would be \d+ bytes, over the limit of 1 MiB/) }], isError: true });
  });

  // JSON cannot hold a BigInt, and the TypeError arises after the tool has returned, outside the
  // catch that turns tool failures into results. It therefore ends in the session's general error
  // handling.
  it('an output record that cannot be serialised is an internal error, logged', async () => {
    const { session, messages, logs } = harness([fakeTool('bigint', async () => ({ size: 1n }))]);
    await session.handleMessage({ jsonrpc: '2.0', id: 5, method: 'tools/call', params: { name: 'bigint' } });
    expect(messages()).toEqual([{ jsonrpc: '2.0', id: 5, error: { code: -32603, message: 'Internal error' } }]);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^Unhandled error: TypeError: .*BigInt/);
  });

  it('an id nested too deep to echo is answered with a null id', async () => {
    let id: unknown = 1;
    // Twenty thousand nested lists are too deep for JSON.stringify, so writing the answer fails,
    // and so does the first error message, which carries the same id. Only the second attempt,
    // with a null id, gets out.
    for (let depth = 0; depth < 20_000; depth += 1) id = [id];
    const { session, messages } = harness([]);
    await session.handleMessage({ jsonrpc: '2.0', id, method: 'ping' });
    expect(messages()).toEqual([{ jsonrpc: '2.0', id: null, error: { code: -32603, message: 'Internal error' } }]);
  });
});

describe('message handling order', () => {
  it('answers a ping that arrives during a long call first', async () => {
    const gate = deferred();
    const slow = fakeTool('slow', async () => {
      await gate.promise;
      return { finished: true };
    });
    const { session, messages } = harness([slow]);
    // The line feed matters, since receive takes text in pieces and a message counts only once its
    // line is complete.
    session.receive('{"jsonrpc":"2.0","id":1,"method":"tools/call","params":{"name":"slow"}}\n');
    session.receive('{"jsonrpc":"2.0","id":2,"method":"ping"}\n');
    // Nothing is returned by receive that could be awaited, so a short timer gives the pending
    // work time to finish.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(messages().map((message) => message.id)).toEqual([2]);
    gate.resolve();
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Answers leave in the order their work ends, not the order of arrival; the id tells the
    // client which request each belongs to.
    expect(messages().map((message) => message.id)).toEqual([2, 1]);
  });
});
