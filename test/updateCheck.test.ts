import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { candidateVersions, compareVersions, dialogUpdateCheck, startupUpdateCheck, type UpdateCheckDeps } from '../src/about/updateCheck';
import { fetchUpdateResource } from '../src/core/updateFetch';

// The maker's site as a local server: what it answers for the version file and
// which installers it holds; every request is recorded.
interface Site {
  /** 'close': the connection is dropped; 'silent': never answered; 'cut': headers promise more body than is sent. */
  versionFile: { status: number; body: string } | 'close' | 'silent' | 'cut';
  /**
   * Versions as they stand in the file name, such as 1.7.0; a request for an installer not listed
   * here gets 404.
   */
  installers: string[];
}

let site: Site = { versionFile: { status: 404, body: '' }, installers: [] };
/**
 * Emptied through `length = 0`, because the handler keeps pushing to this same array.
 */
const requests: string[] = [];
let server: Server;
/**
 * Known only once the server listens, so tables built while the tests are being collected can't
 * use it.
 */
let origin: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    // Recorded before any answer is chosen, so dropped and unanswered requests count too.
    requests.push(`${request.method} ${request.url}`);
    if (request.url === '/version.json') {
      if (site.versionFile === 'close') {
        request.socket.destroy();
        return;
      }
      // The response stays open, and it is the client's own time limit that ends the wait.
      if (site.versionFile === 'silent') return;
      if (site.versionFile === 'cut') {
        response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
        response.write('{"version":');
        // By now 11 of the promised 100 bytes are written. The 50 ms give the headers and this
        // fragment time to leave, so the client sees status 200 first and the break only while
        // reading the body.
        setTimeout(() => request.socket.destroy(), 50);
        return;
      }
      response.writeHead(site.versionFile.status, { 'Content-Type': 'application/json' }).end(site.versionFile.body);
      return;
    }
    // The group captures the version: /downloads/Quillmark-Setup-1.7.0.exe gives 1.7.0. Any other
    // path leaves null and ends in 404.
    const installer = /^\/downloads\/Quillmark-Setup-(.+)\.exe$/.exec(request.url ?? '');
    response.writeHead(installer && site.installers.includes(installer[1]) ? 200 : 404).end();
  });
  // Port 0 lets the system pick a free port, which `address()` reports only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * The default for `siteAddress` is evaluated at each call, so `deps` must be called inside a test,
 * after `beforeAll` has set `origin`. `answer` is what the user replies to every question.
 */
function deps(answer: boolean, siteAddress = origin): UpdateCheckDeps & { asked: string[]; opened: string[]; logged: string[] } {
  const asked: string[] = [];
  const opened: string[] = [];
  const logged: string[] = [];
  return {
    currentVersion: '1.6.1',
    versionLabel: '1.6.1 (Vardel Edition)',
    // The real fetch runs here, pointed at the local server; the 2000 ms limit is what the silent
    // site's "no answer within 2 s" status reports.
    fetch: (resource) => fetchUpdateResource(resource, { env: { QUILLMARK_UPDATE_SITE: siteAddress }, timeLimitMs: 2000 }),
    confirm: async (message) => {
      asked.push(message);
      return answer;
    },
    openExternal: async (address) => opened.push(address),
    log: (line) => logged.push(line),
    asked,
    opened,
    logged,
  };
}

describe('versions', () => {
  it.each([
    ['v1.7.0', '1.6.1', 'newer'],
    ['1.6.1', '1.6.1', 'equal'],
    ['1.6', '1.6.1', 'older'],
    ['1.6.1.0', '1.6.1', 'equal'],
    ['1.x.9', '1.0.1', 'newer'],
  ])('%s against %s is %s', (version, current, expected) => {
    expect(compareVersions(version, current)).toBe(expected);
  });

  // From 1.6.1 come ten patch versions (1.6.2 to 1.6.11), five minor ones (1.7.0 to 1.11.0) and
  // two major ones (2.0.0, 3.0.0), which makes 17.
  it('probes 17 candidates in order', () => {
    const candidates = candidateVersions('1.6.1');
    expect(candidates).toHaveLength(17);
    expect(candidates.slice(0, 2)).toEqual(['1.6.2', '1.6.3']);
    expect(candidates.slice(9, 12)).toEqual(['1.6.11', '1.7.0', '1.8.0']);
    expect(candidates.slice(-3)).toEqual(['1.11.0', '2.0.0', '3.0.0']);
  });
});

describe('the check from the About dialog against a site', () => {
  // `probes` is the number of HEAD requests expected. Installers are probed only when the version
  // file can't be fetched or parsed; an error status, a missing version or a malformed one ends
  // the check at once.
  it.each([
    { name: 'a newer version file with "v"', versionFile: { status: 200, body: '{"version":"v1.7.0"}' }, answer: true, status: 'Opened download page for version 1.7.0', probes: 0 },
    { name: 'declined', versionFile: { status: 200, body: '{"latest":"2.0.0"}' }, answer: false, status: 'Update cancelled.', probes: 0 },
    { name: 'the same version', versionFile: { status: 200, body: '{"version":"1.6.1"}' }, answer: true, status: 'You are using the latest version!', probes: 0 },
    {
      name: 'no version named',
      versionFile: { status: 200, body: '{"name":"Quillmark"}' },
      answer: true,
      status: 'Unable to check for updates. Please try again later. (the version file names no version)',
      probes: 0,
    },
    {
      name: 'an error status, which probes nothing',
      versionFile: { status: 500, body: 'oops' },
      answer: true,
      status: 'Unable to check for updates. Please try again later. (the update site answered the version file with status 500)',
      probes: 0,
    },
    ...['9.9.9-evil', '99', '1.7', 'v2.0.0.1', '2.0.0 ; rm'].map((named) => ({
      name: `a version "${named}" that is not x.y.z`,
      versionFile: { status: 200, body: JSON.stringify({ version: named }) },
      answer: true,
      status: `Unable to check for updates. Please try again later. (the version file names "${named}", which is not a version number)`,
      probes: 0,
    })),
    {
      name: 'broken JSON and no installer',
      versionFile: { status: 200, body: '{"version": "1.9' },
      answer: true,
      status: 'Unable to check for updates. Please try again later. (the version file is not valid JSON)',
      probes: 17,
      installers: [],
    },
    {
      name: 'a body cut short and no installer',
      versionFile: 'cut' as const,
      answer: true,
      status: expect.stringMatching(/^Unable to check for updates\. Please try again later\. \(the version file (could not be fetched: .+|is not valid JSON)\)$/),
      probes: 17,
      installers: [],
    },
    {
      name: 'a site that takes the connection and never answers, and no installer',
      versionFile: 'silent' as const,
      answer: true,
      status: 'Unable to check for updates. Please try again later. (the version file could not be fetched: no answer within 2 s)',
      probes: 17,
      installers: [],
    },
  ] as { name: string; versionFile: Site['versionFile']; answer: boolean; status: unknown; probes: number; installers?: string[] }[])('$name', async ({ versionFile, answer, status, probes, installers }) => {
    // Rows without their own list offer the 1.7.0 installer, so a probe made where none is
    // expected could also change the status.
    site = { versionFile, installers: installers ?? ['1.7.0'] };
    requests.length = 0;
    const check = deps(answer);
    // `toEqual` is needed because one row's status is a matcher, not a string.
    expect(await dialogUpdateCheck(check)).toEqual(status);
    expect(requests.filter((line) => line.startsWith('HEAD'))).toHaveLength(probes);
    if (typeof status === 'string' && status.startsWith('Opened')) expect(check.opened).toEqual([`${origin}/#download`]);
    if (typeof versionFile === 'object' && versionFile.status === 500) expect(check.logged).toEqual(['version.json fetch failed with status 500']);
  });

  it('finds the 1.7.0 installer after the ten patch versions when the version file fails', async () => {
    site = { versionFile: 'close', installers: ['1.7.0'] };
    requests.length = 0;
    const check = deps(true);
    expect(await dialogUpdateCheck(check)).toBe('Opened download page for version 1.7.0');
    // The first request is the version file's, so it is cut off. The eleven left are 1.6.2 to
    // 1.6.11 and then 1.7.0, which shows that probing goes in order and stops at the first hit.
    expect(requests.slice(1)).toEqual([...candidateVersions('1.6.1').slice(0, 11)].map((version) => `HEAD /downloads/Quillmark-Setup-${version}.exe`));
    expect(check.asked[0]).toBe('A new version (1.7.0) is available!\n\nYou are currently running version 1.6.1 (Vardel Edition).\n\nWould you like to visit the download page?');
  });

  it('answers within seconds when the site cannot be reached', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const address = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    // Opening a server and closing it again yields a port on which nothing listens, so connections
    // are refused.
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const started = Date.now();
    expect(await dialogUpdateCheck(deps(true, address))).toMatch(/^Unable to check for updates\. Please try again later\. \(the version file could not be fetched: /);
    // The bound leaves room for two full 2 s time limits, but not for three.
    expect(Date.now() - started).toBeLessThan(5000);
  });
});

describe('the check at start', () => {
  it('asks with the start-up wording and opens the download page on yes', async () => {
    // With no installers on offer, 1.8.0 can only come from the version file.
    site = { versionFile: { status: 200, body: '{"version":"1.8.0"}' }, installers: [] };
    const check = deps(true);
    await startupUpdateCheck(check);
    expect(check.asked).toEqual([
      'A new version (1.8.0) of Quillmark is available!\n\nYou are currently running version 1.6.1 (Vardel Edition).\n\nWould you like to visit the download page?\n\n(You can disable automatic update checks in Help > About)',
    ]);
    expect(check.opened).toEqual([`${origin}/#download`]);
  });

  // Failures that the dialog would report stay silent at start, as does an equal version; no
  // question may be asked.
  it.each([
    { status: 404, body: '' },
    { status: 200, body: '{"version":"1.6.1"}' },
    { status: 200, body: '{"version":"9.9.9-evil"}' },
    { status: 200, body: 'not json' },
    'cut' as const,
  ])('says nothing when nothing newer is found: %j', async (versionFile) => {
    site = { versionFile, installers: [] };
    const check = deps(true);
    await startupUpdateCheck(check);
    expect(check.asked).toEqual([]);
  });
});

describe('the core asks only for the update resources', () => {
  it.each(['https://evil.example/', 'installer:1.7.0/../../x', 'installer:$(id)', ''])('refuses %j', async (resource) => {
    requests.length = 0;
    const answer = await fetchUpdateResource(resource, { env: { QUILLMARK_UPDATE_SITE: origin } });
    // A refusal comes back as a result, not as an exception, and the empty request list shows that
    // it happens before anything is sent.
    expect(answer.success).toBe(false);
    expect(requests).toEqual([]);
  });
});
