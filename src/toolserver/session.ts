import { ANSWER_LIMIT_BYTES, sendableRecord } from './answerPaging';
import { argumentProblem } from './argumentCheck';
import { createLineSplitter } from './lineFraming';
import { failureDetail } from './serverLog';
import { INSTRUCTIONS, SERVER_CAPABILITIES, SERVER_INFO, negotiateProtocolVersion } from './serverIdentity';
import { CALL_END, ToolError } from './toolKit';
import type { ToolArguments, ToolContext } from './toolKit';
import type { ToolDefinition } from './toolList';
import { messageOf } from '../shared/errorText';

export interface SessionOptions {
  /** Takes one serialised message, line feed included. */
  write: (line: string) => void;
  log: (...parts: unknown[]) => void;
  tools: ToolDefinition[];
}

export interface Session {
  /** Takes input text in whatever pieces it arrives. */
  receive: (chunk: string) => void;
  /** Handles one parsed message; settles when its handling (and answer) is done. Never rejects. */
  handleMessage: (message: unknown) => Promise<void>;
  /** At the end of input: aborts every running call; settles once all handling (and answering) is done. */
  endInput: () => Promise<void>;
}

type JsonObject = Record<string, unknown>;

/** A failure answered as a JSON-RPC error rather than as an internal one. */
class RpcError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

const PARSE_ERROR = -32700;
const INVALID_REQUEST = -32600;
const METHOD_NOT_FOUND = -32601;
const INVALID_PARAMS = -32602;
const INTERNAL_ERROR = -32603;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function createSession({ write, log, tools }: SessionOptions): Session {
  const toolsByName = new Map(tools.map((tool) => [tool.name, tool]));
  // Made on the first tools/list, so that the output schemas cost nothing at start.
  let toolListing: unknown[] | undefined;
  const listTools = (): unknown[] =>
    (toolListing ??= tools.map(({ name, title, description, inputSchema, outputSchema, annotations }) =>
      outputSchema ? { name, title, description, inputSchema, outputSchema: outputSchema(), annotations } : { name, title, description, inputSchema, annotations },
    ));

  function send(message: JsonObject): void {
    write(`${JSON.stringify(message)}\n`);
  }

  function sendError(id: unknown, code: number, message: string): void {
    send({ jsonrpc: '2.0', id, error: { code, message } });
  }

  // Running tools/call requests by id, so that notifications/cancelled can reach them.
  const runningCalls = new Map<string, AbortController>();
  const handling = new Set<Promise<void>>();
  const callKey = (id: unknown) => JSON.stringify(id) ?? '';

  async function callTool(params: JsonObject, isRequest: boolean, id: unknown): Promise<unknown> {
    const name = params.name;
    const tool = typeof name === 'string' ? toolsByName.get(name) : undefined;
    if (!tool) throw new RpcError(INVALID_PARAMS, `Unknown tool: ${String(name)}`);
    const abort = new AbortController();
    const key = isRequest ? callKey(id) : undefined;
    // A second call under an id still running keeps the first one cancellable too: both are aborted by a cancel.
    const earlier = key === undefined ? undefined : runningCalls.get(key);
    if (key !== undefined) {
      if (earlier) earlier.signal.addEventListener('abort', () => abort.abort(earlier.signal.reason), { once: true });
      else runningCalls.set(key, abort);
    }
    try {
      return await runTool(tool, params, isRequest, abort.signal);
    } finally {
      if (key !== undefined && runningCalls.get(key) === abort) runningCalls.delete(key);
    }
  }

  function cancelCall(params: JsonObject): void {
    const call = runningCalls.get(callKey(params.requestId));
    if (!call) return; // finished already, or never ours: nothing to do
    cancelledCalls.add(call.signal);
    call.abort(CALL_END.cancelledByClient);
  }
  const cancelledCalls = new WeakSet<AbortSignal>();

  async function runTool(tool: ToolDefinition, params: JsonObject, isRequest: boolean, signal: AbortSignal): Promise<unknown> {

    const token = isObject(params._meta) ? params._meta.progressToken : undefined;
    let step = 0;
    const context: ToolContext = {
      signal,
      progress(message) {
        // A notification call gets nothing back, progress included.
        if (token === undefined || token === null || !isRequest) return;
        step += 1;
        send({ jsonrpc: '2.0', method: 'notifications/progress', params: { progressToken: token, progress: step, message } });
      },
    };
    const problem = argumentProblem(tool.name, params.arguments, tool.inputSchema);
    if (problem !== undefined) return { content: [{ type: 'text', text: problem }], isError: true };
    const args: ToolArguments = isObject(params.arguments) ? params.arguments : {};

    let record: unknown;
    try {
      record = await tool.run(args, context);
    } catch (error) {
      if (!(error instanceof ToolError)) log(`Tool ${tool.name} failed:`, failureDetail(error));
      const message = messageOf(error);
      return { content: [{ type: 'text', text: message }], isError: true };
    }
    // Compact: the same record also travels as structured content, and both count against the client's message limit.
    const sendable = sendableRecord(record);
    if ('tooLarge' in sendable) {
      const limit = `${ANSWER_LIMIT_BYTES / (1024 * 1024)} MiB`;
      return { content: [{ type: 'text', text: `The answer of ${tool.name} would be ${sendable.tooLarge} bytes, over the limit of ${limit}; ask for less.` }], isError: true };
    }
    return { content: [{ type: 'text', text: sendable.text }], structuredContent: sendable.record };
  }

  async function answer(method: string, params: JsonObject, isRequest: boolean, id: unknown): Promise<unknown> {
    switch (method) {
      case 'initialize':
        return {
          protocolVersion: negotiateProtocolVersion(params.protocolVersion),
          capabilities: SERVER_CAPABILITIES,
          serverInfo: SERVER_INFO,
          instructions: INSTRUCTIONS,
        };
      case 'ping':
        return {};
      case 'tools/list':
        return { tools: listTools() };
      case 'tools/call':
        return callTool(params, isRequest, id);
      case 'resources/list':
        return { resources: [] };
      case 'prompts/list':
        return { prompts: [] };
      default:
        throw new RpcError(METHOD_NOT_FOUND, `Method not found: ${method}`);
    }
  }

  function handleMessage(message: unknown): Promise<void> {
    const handled = handleOne(message);
    handling.add(handled);
    void handled.then(() => handling.delete(handled));
    return handled;
  }

  async function handleOne(message: unknown): Promise<void> {
    if (!isObject(message)) return;
    const { method, id } = message;
    if (typeof method !== 'string') {
      // Responses are not ours to answer; any other request without a method
      // name would leave its sender waiting for ever.
      const isResponse = 'result' in message || 'error' in message;
      if (id !== undefined && id !== null && (method !== undefined || !isResponse)) sendErrorSafely(id, INVALID_REQUEST, 'Invalid Request');
      return;
    }
    if (method === 'notifications/cancelled') {
      if (isObject(message.params)) cancelCall(message.params);
      return;
    }
    if (method.startsWith('notifications/')) return;
    const isRequest = id !== undefined && id !== null;
    const running = isRequest && method === 'tools/call' ? () => runningCalls.get(callKey(id)) : undefined;
    let signal: AbortSignal | undefined;
    try {
      const params = isObject(message.params) ? message.params : {};
      const work = answer(method, params, isRequest, id);
      signal = running?.()?.signal;
      const result = await work;
      // The client has dropped a call it cancelled; an answer now would only confuse it.
      if (signal && cancelledCalls.has(signal)) return;
      if (isRequest) send({ jsonrpc: '2.0', id, result });
    } catch (error) {
      if (error instanceof RpcError) {
        if (isRequest) sendErrorSafely(id, error.code, error.message);
        return;
      }
      log('Unhandled error:', failureDetail(error));
      if (isRequest) sendErrorSafely(id, INTERNAL_ERROR, 'Internal error');
    }
  }

  // An id that cannot be serialised (nested too deep) cannot be echoed; the
  // error then goes out with a null id, as for an unreadable request.
  function sendErrorSafely(id: unknown, code: number, message: string): void {
    try {
      sendError(id, code, message);
    } catch (error) {
      log('Unhandled error:', failureDetail(error));
      try {
        sendError(null, code, message);
      } catch (failure) {
        // Nothing more can be said to the client; the log line is the trace.
        log('Unhandled error:', failureDetail(failure));
      }
    }
  }

  function handleLine(line: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(line);
    } catch {
      sendError(null, PARSE_ERROR, 'Parse error');
      return;
    }
    // Every message starts at once; answers leave as their work ends.
    for (const message of Array.isArray(parsed) ? parsed : [parsed]) void handleMessage(message);
  }

  async function endInput(): Promise<void> {
    for (const call of runningCalls.values()) call.abort(CALL_END.inputEnded);
    while (handling.size > 0) await Promise.all([...handling]);
  }

  // A line past the limit cannot be read, so it is answered like one that is not JSON.
  const receive = createLineSplitter(handleLine, { onOverlong: () => sendError(null, PARSE_ERROR, 'Parse error') });
  return { receive, handleMessage, endInput };
}
