/*
 * Checks the server's argument errors against the schemas the server itself publishes. Setup lists
 * the tools, derives a table of wrong calls from each schema and pairs each call with the exact
 * message expected; the first test then sends them one by one. Because the table follows the
 * schemas, a new property of a known type gets its wrong values without a change here. A last test
 * covers oversized paths, which must not come back whole in a message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectToolServer } from '../../test/support/toolServerClient';
import type { ToolServerConnection } from '../../test/support/toolServerClient';
import { shownValue } from './argumentCheck';

type PropertySchema = { type?: string; enum?: unknown[]; minimum?: number };
type Row = { tool: string; args: Record<string, unknown>; message: string };

// Arguments that satisfy each tool's schema, so that one wrong member at a time is the only fault.
const VALID: Record<string, Record<string, unknown>> = {
  get_latex_environment: {},
  find_root_document: { file: 'main.tex' },
  compile_document: { file: 'main.tex' },
  get_document_outline: { file: 'main.tex' },
  list_labels_and_citations: {},
  check_references: {},
  source_to_pdf: { file: 'main.tex', line: 1 },
  pdf_to_source: { file: 'main.tex', page: 1 },
  open_in_quillmark: { file: 'main.tex' },
};

/** Every wrong kind of value for a property, with the message that names it. */
function wrongValues(name: string, schema: PropertySchema): [unknown, string][] {
  const rows: [unknown, string][] = [];
  // The value is shown through the server's own shownValue, so these rows check the wording around
  // it. For project_root and the value 7 the message reads: "project_root" must be a text, not an
  // integer (7).
  const notA = (expected: string, value: unknown, kind: string): [unknown, string] => [value, `"${name}" must be ${expected}, not ${kind} (${shownValue(value)}).`];
  switch (schema.type) {
    case 'string':
      rows.push(notA('a text', 123, 'an integer'), notA('a text', null, 'null'), notA('a text', true, 'a boolean'), notA('a text', { path: 'a' }, 'an object'));
      break;
    case 'integer':
      // The kinds are finer than typeof: 1.5 is called a number but 1 an integer, and null, a list
      // and an object each have their own name.
      rows.push(notA('an integer', '20', 'a string'), notA('an integer', 1.5, 'a number'), notA('an integer', null, 'null'), notA('an integer', [1], 'a list'));
      break;
    case 'number':
      rows.push(notA('a number', 'abc', 'a string'), notA('a number', null, 'null'), notA('a number', false, 'a boolean'));
      break;
    case 'boolean':
      rows.push(notA('true or false', 'yes', 'a string'), notA('true or false', 1, 'an integer'));
      break;
  }
  // The value is a string, so it passes the type check and fails on the choice alone. That holds
  // as long as no enum offers "tex" itself.
  if (schema.enum) rows.push(['tex', `"${name}" must be one of ${schema.enum.map((option) => JSON.stringify(option)).join(', ')}, not "tex".`]);
  if (schema.minimum !== undefined) {
    // An integer goes just one below its minimum, so 1 gives 0 and tests the exact border.
    const below = schema.type === 'integer' ? schema.minimum - 1 : schema.minimum - 50;
    rows.push([below, `"${name}" must be at least ${schema.minimum}, not ${below}.`]);
  }
  return rows;
}

describe('every argument is checked against the schema tools/list publishes', () => {
  let connection: ToolServerConnection;
  // Filled during setup, since the schemas are known only once the server has answered. The rows
  // therefore run in a loop inside one test instead of as separate tests.
  const rows: Row[] = [];

  beforeAll(async () => {
    connection = await connectToolServer();
    const { tools } = await connection.client.listTools();
    // A tool added to the server fails here until VALID has arguments for it; the rows below start
    // from that entry.
    expect(tools.map((tool) => tool.name).sort()).toEqual(Object.keys(VALID).sort());
    for (const tool of tools) {
      const properties = (tool.inputSchema.properties ?? {}) as Record<string, PropertySchema>;
      const valid = VALID[tool.name];
      for (const [name, schema] of Object.entries(properties)) {
        for (const [value, message] of wrongValues(name, schema)) rows.push({ tool: tool.name, args: { ...valid, [name]: value }, message });
      }
      for (const name of tool.inputSchema.required ?? []) {
        // A copy, because deleting from VALID itself would spoil the rows still to be made for
        // this tool.
        const args = { ...valid };
        delete args[name];
        rows.push({ tool: tool.name, args, message: `"${name}" is required.` });
      }
      const names = Object.keys(properties);
      const takes = names.length === 0 ? 'takes no arguments' : `takes ${names.join(', ')}`;
      // The valid arguments stay in place, so the unknown name is the only fault. The message
      // lists the properties in the order of the schema.
      rows.push({ tool: tool.name, args: { ...valid, fiel: 'main.tex' }, message: `Unknown argument "fiel": ${tool.name} ${takes}.` });
    }
  });

  afterAll(async () => {
    await connection?.close();
  });

  it('answers each wrong call with an error naming the argument, and runs nothing', async () => {
    // Keeps the loop from passing with an empty or nearly empty table.
    expect(rows.length).toBeGreaterThan(80);
    for (const row of rows) {
      const answer = await connection.client.callTool({ name: row.tool, arguments: row.args });
      expect(answer, `${row.tool} ${JSON.stringify(row.args)}`).toEqual({ content: [{ type: 'text', text: row.message }], isError: true });
    }
    // Rejected calls are the agent's mistake, not the server's: nothing is logged.
    expect(connection.stderr()).not.toMatch(/failed:/);
  });

  it('cuts a megabyte path short in the message instead of echoing it', async () => {
    const path = `/${'a'.repeat(1024 * 1024)}`;
    const answer = await connection.client.callTool({ name: 'find_root_document', arguments: { file: path, project_root: 7 } });
    const [content] = answer.content as { text: string }[];
    // Both arguments are given, but only project_root has a wrong type, so the message is about
    // that one and leaves the long path out.
    expect(content.text).toBe('"project_root" must be a text, not an integer (7).');
    const missing = await connection.client.callTool({ name: 'find_root_document', arguments: { file: path } });
    const [text] = missing.content as { text: string }[];
    expect(missing.isError).toBe(true);
    // The path has the right type and reaches the lookup, which fails. Its 1,048,577 characters
    // must be cut to an ellipsis in the answer.
    expect(text.text.length).toBeLessThan(300);
    expect(text.text).toMatch(/^File not found: \/a+…$/);
  });
});
