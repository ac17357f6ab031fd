import type { McpSetupRecord } from '../shared/operations';

// The configuration snippets of the agent setup dialog, built from the core's
// setup record, one per client.

export type ClientTab = 'claude-code' | 'json' | 'vscode' | 'codex';

export const CLIENT_TABS: ReadonlyArray<{ id: ClientTab; label: string; hint: string }> = [
  { id: 'claude-code', label: 'Claude Code', hint: 'Run this once in a terminal. It adds Quillmark for all your projects.' },
  { id: 'json', label: 'Claude Desktop / Cursor', hint: 'Add this to claude_desktop_config.json, ~/.cursor/mcp.json, or any client that uses "mcpServers".' },
  { id: 'vscode', label: 'VS Code', hint: 'Save as .vscode/mcp.json in your project, or add it to your user MCP configuration.' },
  { id: 'codex', label: 'Codex CLI', hint: 'Append this to ~/.codex/config.toml.' },
];

export const TOOL_SUMMARIES: ReadonlyArray<{ name: string; summary: string }> = [
  { name: 'compile_document', summary: 'Compile and get errors/warnings with file and line' },
  { name: 'check_references', summary: 'Find undefined \\ref and \\cite keys without compiling' },
  { name: 'get_document_outline', summary: 'Chapters and sections across all included files' },
  { name: 'find_root_document', summary: 'Which main file a chapter belongs to' },
  { name: 'list_labels_and_citations', summary: 'All labels and bibliography keys' },
  { name: 'source_to_pdf / pdf_to_source', summary: 'Map lines to PDF pages and back (SyncTeX)' },
  { name: 'open_in_quillmark', summary: 'Show a file at a line in this editor' },
  { name: 'get_latex_environment', summary: 'Installed TeX distribution and tools' },
];

type SetupParts = Pick<McpSetupRecord, 'name' | 'command' | 'args' | 'env'>;

// Characters a POSIX shell acts on even inside double quotes.
const ACTIVE_IN_DOUBLE_QUOTES = /[$`\\!]/;
// Characters after which a word must be quoted at all.
const NEEDS_QUOTES = /[\s"'&()$`\\!;|<>*?[\]{}#~]/;

/**
 * A word the shell reads back exactly as written. Ordinary paths with spaces are
 * double-quoted; a text holding `$`, a backtick, a backslash or `!` is put in
 * single quotes (a single quote inside as '\''), since those stay active
 * between double quotes.
 */
export function shellQuote(text: string): string {
  if (text !== '' && !NEEDS_QUOTES.test(text)) return text;
  if (ACTIVE_IN_DOUBLE_QUOTES.test(text)) return `'${text.replace(/'/g, `'\\''`)}'`;
  return `"${text.replace(/"/g, '\\"')}"`;
}

export function claudeCodeSnippet(setup: SetupParts): string {
  const words = ['claude mcp add --transport stdio --scope user', setup.name];
  for (const [variable, value] of Object.entries(setup.env)) words.push('--env', shellQuote(`${variable}=${value}`));
  words.push('--', shellQuote(setup.command), ...setup.args.map(shellQuote));
  return words.join(' ');
}

export function jsonSnippet(setup: SetupParts): string {
  return JSON.stringify({ mcpServers: { [setup.name]: { command: setup.command, args: setup.args, env: setup.env } } }, null, 2);
}

export function vscodeSnippet(setup: SetupParts): string {
  return JSON.stringify({ servers: { [setup.name]: { type: 'stdio', command: setup.command, args: setup.args, env: setup.env } } }, null, 2);
}

export function tomlQuote(text: string): string {
  // A literal string can hold neither a single quote nor a control character.
  const hasControl = [...text].some((char) => char.charCodeAt(0) < 0x20 || char.charCodeAt(0) === 0x7f);
  return text.includes("'") || hasControl ? JSON.stringify(text) : `'${text}'`;
}

export function codexSnippet(setup: SetupParts): string {
  return [
    `[mcp_servers.${setup.name}]`,
    `command = ${tomlQuote(setup.command)}`,
    `args = [${setup.args.map(tomlQuote).join(', ')}]`,
    `env = { ${Object.entries(setup.env)
      .map(([variable, value]) => `${variable} = ${tomlQuote(value)}`)
      .join(', ')} }`,
  ].join('\n');
}

export function snippetFor(tab: ClientTab, setup: SetupParts): string {
  switch (tab) {
    case 'claude-code':
      return claudeCodeSnippet(setup);
    case 'json':
      return jsonSnippet(setup);
    case 'vscode':
      return vscodeSnippet(setup);
    case 'codex':
      return codexSnippet(setup);
  }
}
