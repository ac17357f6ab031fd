import { spawn } from 'node:child_process';
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import type { JSONRPCMessage } from '@modelcontextprotocol/sdk/types.js';

export const REPOSITORY_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** The bundled tool server; vitest's global set-up builds it when stale. */
export const TOOL_SERVER_BUNDLE = join(REPOSITORY_ROOT, 'dist', 'quillmark-mcp.mjs');

export interface ToolServerOptions {
  cwd?: string;
  /** Another copy of the bundled server to run instead of the checkout's own. */
  bundle?: string;
  /** Added to (or, with undefined, removed from) this process's environment. */
  env?: Record<string, string | undefined>;
}

function childEnvironment(extra: ToolServerOptions['env']): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries({ ...process.env, ...extra })) if (value !== undefined) env[key] = value;
  return env;
}

export interface ToolServerConnection {
  client: Client;
  /** Everything the server wrote to standard error so far. */
  stderr: () => string;
  /** The protocol version the server answered to initialize. */
  protocolVersion: () => string | undefined;
  close: () => Promise<void>;
}

/**
 * Starts the bundled tool server and connects the official SDK client to it.
 * With `protocolVersion`, the client's initialize asks for that version
 * instead of the SDK's newest.
 */
export async function connectToolServer(options: ToolServerOptions & { protocolVersion?: string } = {}): Promise<ToolServerConnection> {
  const transport = new StdioClientTransport({
    command: process.execPath,
    args: [options.bundle ?? TOOL_SERVER_BUNDLE],
    cwd: options.cwd ?? REPOSITORY_ROOT,
    env: childEnvironment(options.env),
    stderr: 'pipe',
  });
  let stderr = '';
  transport.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString('utf8');
  });

  let negotiated: string | undefined;
  const send = transport.send.bind(transport);
  transport.send = (message: JSONRPCMessage) => {
    if (options.protocolVersion && 'method' in message && message.method === 'initialize') {
      message = { ...message, params: { ...message.params, protocolVersion: options.protocolVersion } };
    }
    return send(message);
  };
  // The client hands the negotiated version to transports that want it.
  (transport as { setProtocolVersion?: (version: string) => void }).setProtocolVersion = (version) => {
    negotiated = version;
  };

  const client = new Client({ name: 'quillmark-tests', version: '1.0.0' });
  await client.connect(transport);
  await checkResultsAgainstOutputSchemas(client);
  return { client, stderr: () => stderr, protocolVersion: () => negotiated, close: () => client.close() };
}

type Schema = { type?: unknown; properties?: Record<string, Schema>; additionalProperties?: unknown; items?: Schema };

/** Members of `value` that `schema` does not declare, as paths. */
function undeclaredMembers(value: unknown, schema: Schema | undefined, path: string): string[] {
  if (schema === undefined || value === null || typeof value !== 'object') return [];
  if (Array.isArray(value)) return value.flatMap((item, index) => undeclaredMembers(item, schema.items, `${path}[${index}]`));
  return Object.entries(value).flatMap(([key, member]) => {
    const declared = schema.properties?.[key] ?? (typeof schema.additionalProperties === 'object' ? (schema.additionalProperties as Schema) : undefined);
    return declared ? undeclaredMembers(member, declared, `${path}.${key}`) : [`${path}.${key}`];
  });
}

/**
 * Lists the tools once, after which the SDK client itself checks every tool
 * result against the tool's announced output schema, as agents' clients do;
 * on top, a result member the schema does not name fails the call.
 */
async function checkResultsAgainstOutputSchemas(client: Client): Promise<void> {
  const { tools } = await client.listTools();
  const schemas = new Map(tools.map((tool) => [tool.name, tool.outputSchema as Schema | undefined]));
  const callTool = client.callTool.bind(client);
  client.callTool = (async (...args: Parameters<Client['callTool']>) => {
    const result = await callTool(...args);
    const undeclared = undeclaredMembers(result.structuredContent, schemas.get(args[0].name), args[0].name);
    if (undeclared.length > 0) throw new Error(`Result members missing from the output schema: ${undeclared.join(', ')}`);
    return result;
  }) as Client['callTool'];
}

export interface RawToolServer {
  child: ChildProcessWithoutNullStreams;
  /** Every line written to standard output so far, decoded as UTF-8. */
  lines: string[];
  /** Every line as raw bytes, to check the encoding itself. */
  rawLines: Buffer[];
  stderr: () => string;
  /** Writes text or bytes to the server's standard input as they are. */
  send: (data: string | Buffer) => void;
  /** Resolves with the next `count` lines not yet taken; fails after the time limit. */
  takeLines: (count: number, timeoutMs?: number) => Promise<string[]>;
  /**
   * Sends a ping and resolves with the lines not yet taken that arrived before
   * its answer; the answer itself is taken too. Answers that need no waiting
   * come before it; take slower ones (tool calls) with takeLines first.
   */
  sync: (timeoutMs?: number) => Promise<string[]>;
  endInput: () => void;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  close: () => Promise<void>;
}

/** Starts the bundled tool server for line-level exchanges on its standard input and output. */
export function startRawToolServer(options: ToolServerOptions = {}): RawToolServer {
  const child = spawn(process.execPath, [options.bundle ?? TOOL_SERVER_BUNDLE], {
    cwd: options.cwd ?? REPOSITORY_ROOT,
    env: childEnvironment(options.env),
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const rawLines: Buffer[] = [];
  let pending = Buffer.alloc(0);
  let stderr = '';
  let taken = 0;
  let syncCount = 0;
  const waiters = new Set<() => void>();

  child.stdout.on('data', (chunk: Buffer) => {
    pending = Buffer.concat([pending, chunk]);
    let end = pending.indexOf(0x0a);
    while (end !== -1) {
      const raw = pending.subarray(0, end);
      rawLines.push(raw);
      lines.push(raw.toString('utf8'));
      pending = pending.subarray(end + 1);
      end = pending.indexOf(0x0a);
    }
    for (const wake of waiters) wake();
  });
  child.stderr.on('data', (chunk: Buffer) => {
    stderr += chunk.toString('utf8');
  });
  // A server that died makes writes fail; the test sees it through `exited`.
  child.stdin.on('error', () => undefined);

  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    child.on('exit', (code, signal) => {
      resolve({ code, signal });
      for (const wake of waiters) wake();
    });
  });

  function waitUntil(ready: () => boolean, timeoutMs: number, describe: () => string): Promise<void> {
    return new Promise((resolve, reject) => {
      const check = (): void => {
        if (ready()) {
          finish();
          resolve();
        } else if (child.exitCode !== null || child.signalCode !== null) {
          finish();
          reject(new Error(`The tool server exited while waiting for ${describe()}; stderr:\n${stderr}`));
        }
      };
      const timer = setTimeout(() => {
        finish();
        reject(new Error(`Timed out waiting for ${describe()}; lines so far:\n${lines.slice(taken).join('\n')}\nstderr:\n${stderr}`));
      }, timeoutMs);
      const finish = (): void => {
        clearTimeout(timer);
        waiters.delete(check);
      };
      waiters.add(check);
      check();
    });
  }

  async function takeLines(count: number, timeoutMs = 10_000): Promise<string[]> {
    await waitUntil(() => lines.length >= taken + count, timeoutMs, () => `${count} answer line(s)`);
    const result = lines.slice(taken, taken + count);
    taken += count;
    return result;
  }

  async function sync(timeoutMs = 10_000): Promise<string[]> {
    syncCount += 1;
    const id = `sync-${syncCount}`;
    const answer = JSON.stringify({ jsonrpc: '2.0', id, result: {} });
    child.stdin.write(`${JSON.stringify({ jsonrpc: '2.0', id, method: 'ping' })}\n`);
    let at = -1;
    await waitUntil(
      () => {
        at = lines.indexOf(answer, taken);
        return at !== -1;
      },
      timeoutMs,
      () => `the answer to ping ${id}`,
    );
    const before = lines.slice(taken, at);
    taken = at + 1;
    return before;
  }

  return {
    child,
    lines,
    rawLines,
    stderr: () => stderr,
    send: (data) => {
      child.stdin.write(data);
    },
    takeLines,
    sync,
    endInput: () => child.stdin.end(),
    exited,
    close: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        child.stdin.end();
        const timer = setTimeout(() => child.kill('SIGKILL'), 2000);
        await exited;
        clearTimeout(timer);
      }
    },
  };
}
