// The reference for bench/toolserver-start: a tool server as the official SDK
// builds one, with a single tool; the benchmark bundles it as ours is bundled.
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';
import { z } from 'zod';

const server = new McpServer({ name: 'reference', version: '1.0.0' });
server.registerTool(
  'echo',
  { title: 'Echo', description: 'Answers the text it is given.', inputSchema: { text: z.string() } },
  async ({ text }) => ({ content: [{ type: 'text', text }] }),
);
await server.connect(new StdioServerTransport());
