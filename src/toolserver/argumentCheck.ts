import type { InputSchema } from './toolList';

// Arguments are checked against the schema the server publishes, so that a
// wrong call fails with its reason instead of quietly running with a default.
// The schemas use only what is checked here: type, enum, minimum, maximum,
// required, and no properties beyond those declared.

const ECHO_LIMIT = 80;

/** A value as an error message may show it: cut short with an ellipsis, since an agent may send a megabyte. */
export function shownValue(value: unknown): string {
  let text: string;
  try {
    text = typeof value === 'string' ? JSON.stringify(value) : (JSON.stringify(value) ?? String(value));
  } catch {
    // nested past what JSON.stringify can walk: say what kind it is
    text = Array.isArray(value) ? 'a list' : 'an object';
  }
  return text.length > ECHO_LIMIT ? `${text.slice(0, ECHO_LIMIT)}…` : text;
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a number';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value === 'boolean' ? 'boolean' : typeof value}`;
}

const EXPECTED: Record<string, string> = {
  string: 'a text',
  integer: 'an integer',
  number: 'a number',
  boolean: 'true or false',
};

function hasType(value: unknown, type: unknown): boolean {
  switch (type) {
    case 'string':
      return typeof value === 'string';
    case 'integer':
      return typeof value === 'number' && Number.isInteger(value);
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'boolean':
      return typeof value === 'boolean';
    default:
      return true;
  }
}

function propertyProblem(name: string, value: unknown, schema: Record<string, unknown>): string | undefined {
  const { type } = schema;
  if (!hasType(value, type)) {
    return `"${name}" must be ${EXPECTED[String(type)] ?? String(type)}, not ${kindOf(value)} (${shownValue(value)}).`;
  }
  const allowed = schema.enum;
  if (Array.isArray(allowed) && !allowed.includes(value)) {
    return `"${name}" must be one of ${allowed.map((option) => JSON.stringify(option)).join(', ')}, not ${shownValue(value)}.`;
  }
  if (typeof value === 'number') {
    if (typeof schema.minimum === 'number' && value < schema.minimum) return `"${name}" must be at least ${schema.minimum}, not ${value}.`;
    if (typeof schema.maximum === 'number' && value > schema.maximum) return `"${name}" must be at most ${schema.maximum}, not ${value}.`;
  }
  return undefined;
}

/** The first thing wrong with a call's arguments, as a message naming the argument; undefined when they fit the schema. */
export function argumentProblem(toolName: string, args: unknown, schema: InputSchema): string | undefined {
  if (args === undefined || args === null) args = {};
  if (typeof args !== 'object' || Array.isArray(args)) return `The arguments of ${toolName} must be an object, not ${kindOf(args)}.`;
  const given = args as Record<string, unknown>;
  const known = Object.keys(schema.properties);
  for (const name of Object.keys(given)) {
    if (!Object.prototype.hasOwnProperty.call(schema.properties, name)) {
      const takes = known.length === 0 ? 'takes no arguments' : `takes ${known.join(', ')}`;
      return `Unknown argument ${shownValue(name)}: ${toolName} ${takes}.`;
    }
  }
  for (const name of schema.required ?? []) {
    if (given[name] === undefined) return `"${name}" is required.`;
  }
  for (const name of known) {
    if (given[name] === undefined) continue;
    const problem = propertyProblem(name, given[name], schema.properties[name]);
    if (problem) return problem;
  }
  return undefined;
}
