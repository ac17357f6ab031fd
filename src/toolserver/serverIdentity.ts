/*
 * Holds what the server says about itself when a client initializes a session, and settles the
 * protocol version for that answer.
 */
import { APP_VERSION } from '../shared/version';

// Newest first; the first entry answers any version we do not know.
export const SUPPORTED_PROTOCOL_VERSIONS = ['2025-06-18', '2025-03-26', '2024-11-05'] as const;

export const SERVER_INFO = { name: 'quillmark', title: 'Quillmark', version: APP_VERSION };

/**
 * The tool list stays the same for a whole session, which lets the session build its listing once
 * and reuse it.
 */
export const SERVER_CAPABILITIES = { tools: { listChanged: false } };

export const INSTRUCTIONS = [
  'Quillmark tools work on LaTeX projects on this computer.',
  'Paths may be absolute or relative to project_root (default: the server working directory).',
  'Typical loop: edit .tex files with your own file tools, then call compile_document and fix the reported errors (file + line).',
  'compile_document finds the main document automatically when you pass a chapter file.',
  'Use check_references before compiling to catch undefined \\ref/\\cite keys, and pdf_to_source to locate text a reviewer cites by page.',
].join(' ');

/**
 * A listed version comes back unchanged, even the oldest; an unknown one, a number or undefined
 * yields the first entry. It never throws.
 */
export function negotiateProtocolVersion(requested: unknown): string {
  const known: readonly string[] = SUPPORTED_PROTOCOL_VERSIONS;
  return typeof requested === 'string' && known.includes(requested) ? requested : SUPPORTED_PROTOCOL_VERSIONS[0];
}
