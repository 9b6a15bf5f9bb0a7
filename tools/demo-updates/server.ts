// Stand-in for the update side of the tool's own service, for tests and the demo mode: the
// minimum-version policy (GET /api/public/policy?channel=…) and the generic update feed
// (GET /qihe/<channel>.yml, signed with the demo key, and the release archive it names).
// HTTPS on 127.0.0.1 with the demo certificate. Switches give the failures the tool must
// survive: a tampered package, an unsigned or missing channel file, a policy that is down, and
// a minimum raised while a package downloads.
import { createHash, createPrivateKey, sign } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import { listenLoopbackHttps } from '../demo-portal/loopback-server';
import { signedText } from '../../src/main/platform/updater';
import { compareVersions } from '../../src/shared/core';
import { DEMO_UPDATE_PRIVATE_KEY_PEM } from './demo-key';

export interface DemoPolicy {
  minVersion?: string;
  message?: string;
  expiresAt?: string;
}

export interface DemoUpdatesSettings {
  /** The version each channel offers; a channel without one has no channel file (404). */
  releases: Partial<Record<'latest' | 'beta', string>>;
  /** The policy per channel; a channel without one answers an empty policy. */
  policies: Partial<Record<'latest' | 'beta', DemoPolicy>>;
  /** `down`: 503; `invalid`: a body that is not JSON. */
  policyMode: 'ok' | 'down' | 'invalid';
  /** The package bytes differ from the channel file's hash. */
  tamperPackage: boolean;
  /** The channel files carry no signature. */
  unsigned: boolean;
  /** Applied to the channel's policy as soon as a package download starts. */
  raiseMinDuringDownload?: DemoPolicy;
  /** The package is sent in halves; the second waits for `releaseDownload()`. */
  holdDownload: boolean;
}

export interface DemoUpdates {
  origin: string;
  /** Configure as QIHE_UPDATE_URL. */
  feedUrl: string;
  /** Configure as QIHE_POLICY_URL. */
  policyUrl: string;
  caPem: string;
  requests: string[];
  set(settings: Partial<DemoUpdatesSettings>): void;
  /** Resolves when a held package download has sent its first half. */
  downloadHeld(): Promise<void>;
  releaseDownload(): void;
  close(): Promise<void>;
}

const PACKAGE_SIZE = 256 * 1024;

function defaults(): DemoUpdatesSettings {
  return { releases: {}, policies: {}, policyMode: 'ok', tamperPackage: false, unsigned: false, holdDownload: false };
}

const DEMO_RELEASES = { latest: '1.1.0', beta: '1.1.0-beta.1' } as const;

/**
 * What the demo feed offers when it is started with a binding minimum: each channel's package
 * meets the minimum (so the forced update has something to install), and without a minimum
 * (or with one below them) the usual 1.1.0 / 1.1.0-beta.1. A beta minimum is met by a beta of
 * the next patch, as a stable version is newer than its own pre-releases.
 */
export function demoReleases(minVersion?: string): Record<'latest' | 'beta', string> {
  const m = /^(\d+)\.(\d+)\.(\d+)(-[0-9A-Za-z.-]+)?$/.exec((minVersion ?? '').trim());
  if (!m) return { ...DEMO_RELEASES };
  const [major, minor, patch] = [m[1], m[2], m[3]].map(Number);
  const min = `${major}.${minor}.${patch}${m[4] ?? ''}`;
  const newer = (a: string, b: string): boolean => compareVersions(a, b) > 0;
  return {
    latest: newer(min, DEMO_RELEASES.latest) ? `${major}.${minor}.${patch}` : DEMO_RELEASES.latest,
    beta: newer(min, DEMO_RELEASES.beta) ? `${major}.${minor}.${patch + 1}-beta.1` : DEMO_RELEASES.beta,
  };
}

export const packageName = (version: string): string => `qihe-dedupe-lite-${version}.tar.gz`;

/** A stand-in release archive: deterministic bytes per version. */
export function packageBytes(version: string): Buffer {
  const body = Buffer.alloc(PACKAGE_SIZE);
  for (let i = 0; i < body.length; i++) body[i] = (i * 31 + version.length * 7) & 0xff;
  body.write(`qihe-dedupe-lite ${version}\n`, 0, 'utf8');
  return gzipSync(body, { level: 0 });
}

export function channelFile(channel: string, version: string, opts: { unsigned?: boolean } = {}): string {
  const bytes = packageBytes(version);
  const info = { version, path: packageName(version), sha512: createHash('sha512').update(bytes).digest('base64'), size: bytes.length };
  const lines = [
    `version: ${info.version}`,
    'files:',
    `  - url: ${info.path}`,
    `    sha512: ${info.sha512}`,
    `    size: ${info.size}`,
    `path: ${info.path}`,
    `sha512: ${info.sha512}`,
    `size: ${info.size}`,
    `releaseDate: '2026-12-30T08:00:00.000Z'`,
  ];
  if (!opts.unsigned) {
    const key = createPrivateKey(DEMO_UPDATE_PRIVATE_KEY_PEM);
    lines.push(`signature: ${sign(null, Buffer.from(signedText(channel, info), 'utf8'), key).toString('base64')}`);
  }
  return lines.join('\n') + '\n';
}

export async function startDemoUpdates(initial: Partial<DemoUpdatesSettings> = {}): Promise<DemoUpdates> {
  let settings: DemoUpdatesSettings = { ...defaults(), ...initial };
  const requests: string[] = [];
  let release: (() => void) | null = null;
  let heldWaiters: Array<() => void> = [];
  let held = false;

  const json = (res: ServerResponse, status: number, body: unknown): void => {
    const text = JSON.stringify(body);
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
    res.end(text);
  };

  function handle(req: IncomingMessage, res: ServerResponse): void {
    const url = new URL(req.url || '/', 'https://127.0.0.1');
    requests.push(url.pathname + url.search);
    if (req.method !== 'GET') return json(res, 405, { success: false });
    if (url.pathname === '/api/public/policy') {
      if (settings.policyMode === 'down') return json(res, 503, { success: false, message: 'maintenance' });
      if (settings.policyMode === 'invalid') {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        return void res.end('<html>oops</html>');
      }
      const channel = url.searchParams.get('channel') === 'beta' ? 'beta' : 'latest';
      return json(res, 200, { success: true, data: { channel, ...(settings.policies[channel] ?? {}), updatedAt: '2026-12-30T08:00:00Z' } });
    }
    const yml = /^\/qihe\/(latest|beta)\.yml$/.exec(url.pathname);
    if (yml) {
      const channel = yml[1] as 'latest' | 'beta';
      const version = settings.releases[channel];
      if (!version) return json(res, 404, { message: 'not found' });
      const text = channelFile(channel, version, { unsigned: settings.unsigned });
      res.writeHead(200, { 'Content-Type': 'text/yaml; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
      return void res.end(text);
    }
    const pkg = /^\/qihe\/qihe-dedupe-lite-([0-9A-Za-z.-]+)\.tar\.gz$/.exec(url.pathname);
    if (pkg && Object.values(settings.releases).includes(pkg[1])) {
      const version = pkg[1];
      const channel = settings.releases.beta === version ? 'beta' : 'latest';
      if (settings.raiseMinDuringDownload) settings.policies = { ...settings.policies, [channel]: settings.raiseMinDuringDownload };
      let bytes = packageBytes(version);
      if (settings.tamperPackage) {
        bytes = Buffer.from(bytes);
        bytes[bytes.length >> 1] ^= 0xff;
      }
      res.writeHead(200, { 'Content-Type': 'application/gzip', 'Content-Length': bytes.length });
      if (!settings.holdDownload) return void res.end(bytes);
      const half = bytes.length >> 1;
      res.write(bytes.subarray(0, half));
      held = true;
      for (const w of heldWaiters.splice(0)) w();
      release = () => {
        release = null;
        held = false;
        res.end(bytes.subarray(half));
      };
      return;
    }
    json(res, 404, { message: 'not found' });
  }

  const server = await listenLoopbackHttps(handle);
  return {
    origin: server.origin,
    feedUrl: `${server.origin}/qihe`,
    policyUrl: `${server.origin}/api/public/policy`,
    caPem: server.caPem,
    requests,
    set(next) {
      settings = { ...settings, ...next };
    },
    downloadHeld: () => (held ? Promise.resolve() : new Promise<void>((r) => heldWaiters.push(r))),
    releaseDownload: () => release?.(),
    async close() {
      release?.();
      heldWaiters = [];
      await server.close();
    },
  };
}
