// The bundled tool server spoken to by the official MCP client, as an agent
// starts and calls it: nothing of the tests' extra checks in between.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { REPOSITORY_ROOT, TOOL_SERVER_BUNDLE } from '../../test/support/toolServerClient';
import { printProfile, profilesIn, profilingArgs, summarizeProfiles } from './cpuProfile';

export interface AgentConnection {
  client: Client;
  call(name: string, args: Record<string, unknown>): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

/** Builds the tool server bundle when its sources are newer. */
export async function buildToolServer(): Promise<void> {
  const build = (await import(pathToFileURL(join(REPOSITORY_ROOT, 'scripts', 'build.mjs')).href)) as { buildStale: () => Promise<void> };
  await build.buildStale();
}

export async function connectAgent(cwd: string, nodeArgs: string[] = []): Promise<AgentConnection> {
  const inherited: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env)) if (value !== undefined) inherited[key] = value;
  // The benchmark runs under the TypeScript loader; the server must not.
  delete inherited.NODE_OPTIONS;
  const transport = new StdioClientTransport({ command: process.execPath, args: [...nodeArgs, TOOL_SERVER_BUNDLE], cwd, env: inherited, stderr: 'ignore' });
  const client = new Client({ name: 'quillmark-bench', version: '1.0.0' });
  await client.connect(transport);
  return {
    client,
    async call(name, args) {
      const result = await client.callTool({ name, arguments: args }, undefined, { timeout: 600_000 });
      if (result.isError) throw new Error(`${name} failed: ${JSON.stringify(result.content)}`);
      return (result.structuredContent ?? {}) as Record<string, unknown>;
    },
    close: () => client.close(),
  };
}

/** Runs `session` against a tool server that writes a CPU profile, and prints where its time went. */
export async function profileToolServer(title: string, cwd: string, session: (agent: AgentConnection) => Promise<void>): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'quillmark-bench-profile-'));
  try {
    const agent = await connectAgent(cwd, profilingArgs(folder));
    try {
      await session(agent);
    } finally {
      await agent.close();
    }
    // The profile is written as the server exits, a moment after its input closed.
    for (let wait = 0; wait < 50 && (await profilesIn(folder)).length === 0; wait += 1) await new Promise((resolve) => setTimeout(resolve, 100));
    printProfile(`the tool server, ${title}`, summarizeProfiles(await profilesIn(folder)));
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
