import { createHash } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { ServerContext } from '../context';
import { ok } from '../http';
import { worldSlot } from '../world/world';

/**
 * The update check GET "/v1/app/version" and a small installer file to download,
 * "/downloads/orvak-<version>.apk", whose SHA-256 the check reports.
 *
 * dev/version.ts changes the release (`releaseSlot`) and shows it with the real hash of its file.
 */
export interface ReleaseConfig {
  latest_version: string;
  build_number: number;
  min_version: string;
  /** Every device that is not on the latest version must update. */
  force_update: boolean;
  /** Share of devices (by device id) that get the update, 0 to 100. */
  grayscale_percent: number;
  changelog_zh: string;
  changelog_en: string;
  /** Replaces the reported download address when set (also to ""). */
  download_url?: string;
  /** Replaces the reported hash when set (also to ""). */
  sha256?: string;
}

export function seedRelease(): ReleaseConfig {
  return {
    latest_version: '1.0.0',
    build_number: 1,
    min_version: '1.0.0',
    force_update: false,
    grayscale_percent: 100,
    changelog_zh: '性能优化与问题修复。',
    changelog_en: 'Performance improvements and bug fixes.',
  };
}

/** Compares dotted versions by their numbers ("v1.2.10" > "1.2.9"); missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const parts = (v: string) =>
    v
      .trim()
      .replace(/^v/i, '')
      .split(/[.+-]/)
      .slice(0, 3)
      .map((p) => Number.parseInt(p, 10) || 0);
  const [x, y] = [parts(a), parts(b)];
  for (let i = 0; i < 3; i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/** The installer of a version: a few tens of KiB, the same bytes for the same version. */
export function installerBytes(version: string): Buffer {
  const head = Buffer.from(`PK\u0003\u0004Orvak stand-in installer ${version}\n`, 'latin1');
  const body = Buffer.alloc(48 * 1024);
  for (let i = 0; i < body.length; i++) body[i] = (i * 31 + version.length) & 0xff;
  return Buffer.concat([head, body]);
}

export function sha256Hex(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** 0..99 from the device id, so that a device stays in or out of a staged roll-out. */
function bucketOf(deviceId: string): number {
  if (deviceId === '') return 99;
  return createHash('sha256').update(deviceId).digest().readUInt32BE(0) % 100;
}

export function safeVersion(version: string): string {
  return version.replace(/[^0-9A-Za-z.+-]/g, '');
}

function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** The release in force in this world, as the update check reports it. */
export const releaseSlot = worldSlot('release', () => ({ current: seedRelease() }));

export function registerAppVersionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/v1/app/version', async (request) => {
    const release = ctx.world.slot(releaseSlot).current;
    const query = request.query as { platform?: string; version?: string; device_id?: string };
    const version = (query.version ?? '').trim();
    const file = installerBytes(safeVersion(release.latest_version));
    const hasUpdate = version !== '' && compareVersions(version, release.latest_version) < 0;
    const force =
      hasUpdate && (release.force_update || compareVersions(version, release.min_version) < 0);
    const percent = Math.max(0, Math.min(100, release.grayscale_percent));
    return ok({
      platform: query.platform ?? 'android',
      latest_version: release.latest_version,
      build_number: release.build_number,
      min_version: release.min_version,
      force_update: force,
      has_update: hasUpdate,
      grayscale_hit: percent >= 100 || bucketOf((query.device_id ?? '').trim()) < percent,
      grayscale_percent: percent,
      download_url:
        release.download_url ??
        `${originOf(request)}/downloads/orvak-${safeVersion(release.latest_version)}.apk`,
      sha256: release.sha256 ?? sha256Hex(file),
      file_size: file.length,
      changelog_zh: release.changelog_zh,
      changelog_en: release.changelog_en,
    });
  });

  app.get('/downloads/:file', async (request, reply) => {
    const match = /^orvak-([0-9A-Za-z.+-]+)\.apk$/.exec((request.params as { file: string }).file);
    if (!match) return reply.code(404).send({ error: 'no such file' });
    return reply
      .type('application/vnd.android.package-archive')
      .header('cache-control', 'no-store')
      .send(installerBytes(match[1]));
  });
}
