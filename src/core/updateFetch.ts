import type { UpdateFetchAnswer } from '../shared/operations';
import type { OperationHandlers } from './operationRegistry';

// The update check's requests, made by the core because the page may reach no
// other origin. Only the version file and installer heads of the maker's site
// can be asked for, each with a time limit, so a machine without a network
// answers within seconds.

export const DEFAULT_UPDATE_SITE = 'https://quillmark.app';
const TIME_LIMIT_MS = 4000;
const BODY_LIMIT = 64 * 1024;
const INSTALLER = /^installer:(\d{1,4}\.\d{1,4}\.\d{1,4})$/;

export function updateSite(env: NodeJS.ProcessEnv = process.env): string {
  const site = env.QUILLMARK_UPDATE_SITE?.trim() || DEFAULT_UPDATE_SITE;
  return site.replace(/\/+$/, '');
}

async function limitedText(response: Response): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  while (size < BODY_LIMIT) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    size += value.byteLength;
  }
  await reader.cancel().catch(() => undefined);
  return new TextDecoder().decode(Buffer.concat(chunks).subarray(0, BODY_LIMIT));
}

export async function fetchUpdateResource(resource: string, options: { env?: NodeJS.ProcessEnv; timeLimitMs?: number } = {}): Promise<UpdateFetchAnswer> {
  const site = updateSite(options.env);
  const downloadPage = `${site}/#download`;
  const installer = INSTALLER.exec(resource);
  if (resource !== 'version' && !installer) return { success: false, error: `Unknown update resource: ${resource}`, downloadPage };
  const address = installer ? `${site}/downloads/Quillmark-Setup-${installer[1]}.exe` : `${site}/version.json`;
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return { success: false, error: `The update site is not an address: ${site}`, downloadPage };
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return { success: false, error: `The update site is not a web address: ${site}`, downloadPage };
  try {
    const response = await fetch(parsed, {
      method: installer ? 'HEAD' : 'GET',
      // Node's fetch keeps no cache; these ask proxies and the site for a fresh answer.
      headers: { 'Cache-Control': 'no-cache', Pragma: 'no-cache' },
      signal: AbortSignal.timeout(options.timeLimitMs ?? TIME_LIMIT_MS),
    });
    const body = installer ? undefined : await limitedText(response);
    return body === undefined ? { success: true, status: response.status, downloadPage } : { success: true, status: response.status, body, downloadPage };
  } catch (error) {
    // Node's fetch says only "fetch failed"; what failed (a refused connection, an unknown host) is its cause.
    const cause = error instanceof Error && error.cause instanceof Error ? error.cause.message : '';
    const reason =
      error instanceof Error ? (error.name === 'TimeoutError' ? `no answer within ${(options.timeLimitMs ?? TIME_LIMIT_MS) / 1000} s` : cause ? `${error.message}: ${cause}` : error.message) : String(error);
    return { success: false, error: reason, downloadPage };
  }
}

export function updateFetchHandlers(env: NodeJS.ProcessEnv): OperationHandlers {
  return { fetchUpdateResource: async (_window, resource) => fetchUpdateResource(resource, { env }) };
}
