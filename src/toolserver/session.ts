import { createLineSplitter } from './lineFraming';
import { failureDetail } from './serverLog';
import { INSTRUCTIONS, SERVER_CAPABILITIES, SERVER_INFO, negotiateProtocolVersion } from './serverIdentity';
import { ToolError } from './toolKit';
import type { ToolArguments, ToolContext } from './toolKit';
import type { ToolDefinition } from './toolList';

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

  async function callTool(params: JsonObject, isRequest: boolean): Promise<unknown> {
    const name = params.name;
    const tool = typeof name === 'string' ? toolsByName.get(name) : undefined;
    if (!tool) throw new RpcError(INVALID_PARAMS, `Unknown tool: ${String(name)}`);

    const token = isObject(params._meta) ? params._meta.progressToken : undefined;
    let step = 0;
    const context: ToolContext = {
      progress(message) {
        // A notification call gets nothing back, progress included.
        if (token === undefined || token === null || !isRequest) return;
        step += 1;
        send({ jsonrpc: '2.0', method: 'notifications/progress', params: { progressToken: token, progress: step, message } });
      },
    };
    // A non-object would break the tools' reading of named arguments.
    const args: ToolArguments = isObject(params.arguments) ? params.arguments : {};

    let record: unknown;
    try {
      record = await tool.run(args, context);
    } catch (error) {
      if (!(error instanceof ToolError)) log(`Tool ${tool.name} failed:`, failureDetail(error));
      const message = error instanceof Error ? error.message : String(error);
      return { content: [{ type: 'text', text: message }], isError: true };
    }
    return { content: [{ type: 'text', text: JSON.stringify(record, null, 2) }], structuredContent: record };
  }

  async function answer(method: string, params: JsonObject, isRequest: boolean): Promise<unknown> {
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
        return callTool(params, isRequest);
      case 'resources/list':
        return { resources: [] };
      case 'prompts/list':
        return { prompts: [] };
      default:
        throw new RpcError(METHOD_NOT_FOUND, `Method not found: ${method}`);
    }
  }

  async function handleMessage(message: unknown): Promise<void> {
    if (!isObject(message)) return;
    const { method, id } = message;
    const isRequest = id !== undefined && id !== null;
    if (typeof method !== 'string') {
      // Responses are not ours to answer; any other request without a method
      // name would leave its sender waiting for ever.
      const isResponse = 'result' in message || 'error' in message;
      if (isRequest && (method !== undefined || !isResponse)) sendErrorSafely(id, INVALID_REQUEST, 'Invalid Request');
      return;
    }
    if (method.startsWith('notifications/')) return;
    try {
      const params = isObject(message.params) ? message.params : {};
      const result = await answer(method, params, isRequest);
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

  // A line past the limit cannot be read, so it is answered like one that is not JSON.
  const receive = createLineSplitter(handleLine, { onOverlong: () => sendError(null, PARSE_ERROR, 'Parse error') });
  return { receive, handleMessage };
}
