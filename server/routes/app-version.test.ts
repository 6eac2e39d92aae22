/*
 * Exercises the update check and the installer download over HTTP, and the version and hash
 * helpers directly. Tests change the release through /__dev/version and then ask the check again.
 * Each one gets a fresh server, so a changed release does not reach the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { StandInServer } from '../app';
import { inject, readyServer } from '../test-kit';
import { compareVersions, installerBytes, sha256Hex } from './app-version';

describe('update check and installer', () => {
  let server: StandInServer;
  beforeEach(async () => {
    server = await readyServer();
  });
  afterEach(async () => {
    await server.app.close();
  });

  const check = async (query: string) =>
    (await inject(server, { method: 'GET', url: `/v1/app/version?${query}` })).json().data;

  it('the seeded release is the installed one: no update', async () => {
    // No device id is sent, yet the roll-out includes the request: at 100 percent the device's
    // bucket is not looked at.
    expect(await check('platform=android&version=1.0.0')).toMatchObject({
      latest_version: '1.0.0',
      has_update: false,
      force_update: false,
      grayscale_hit: true,
    });
  });

  it('reports a newer release with the address and the hash of its installer', async () => {
    await inject(server, {
      method: 'POST',
      url: '/__dev/version',
      payload: { latest_version: '1.2.0' },
    });
    const data = await check('platform=android&version=1.0.0&device_id=d1');
    expect(data).toMatchObject({ has_update: true, force_update: false, latest_version: '1.2.0' });
    expect(data.download_url).toMatch(/\/downloads\/orvak-1\.2\.0\.apk$/);
    const file = await inject(server, { method: 'GET', url: '/downloads/orvak-1.2.0.apk' });
    expect(file.statusCode).toBe(200);
    // Nothing stores the file: the check and the download each build it from the version, so this
    // holds only while both produce the same bytes.
    expect(sha256Hex(file.rawPayload)).toBe(data.sha256);
    expect(file.rawPayload.length).toBe(data.file_size);
  });

  it('forces devices below the minimum version, and a roll-out reaches a stable share of devices', async () => {
    await inject(server, {
      method: 'POST',
      url: '/__dev/version',
      payload: { latest_version: '2.0.0', min_version: '1.5.0', grayscale_percent: 50 },
    });
    // 1.4.9 is below the minimum 1.5.0 and is forced; 1.5.0 itself is not below it and may wait.
    expect((await check('version=1.4.9')).force_update).toBe(true);
    expect((await check('version=1.5.0')).force_update).toBe(false);
    const hits = [];
    for (let i = 0; i < 40; i++)
      hits.push((await check(`version=1.5.0&device_id=dev-${i}`)).grayscale_hit);
    // At 50 percent about 20 of the 40 are expected. The bounds are loose, and the fixed ids hash
    // to the same buckets on every run, so the result does not vary.
    expect(hits.filter(Boolean).length).toBeGreaterThan(5);
    expect(hits.filter(Boolean).length).toBeLessThan(35);
    expect((await check('version=1.5.0&device_id=dev-3')).grayscale_hit).toBe(hits[3]);
  });

  it('dev overrides replace the reported address and hash, and reset brings the seed back', async () => {
    await inject(server, {
      method: 'POST',
      url: '/__dev/version',
      payload: { latest_version: '1.1.0', sha256: 'f'.repeat(64), download_url: '' },
    });
    // The empty address is reported as it is, because the route falls back only for a value that
    // is not set.
    expect(await check('version=1.0.0')).toMatchObject({
      sha256: 'f'.repeat(64),
      download_url: '',
    });
    await inject(server, { method: 'POST', url: '/__dev/reset' });
    expect((await check('version=1.0.0')).latest_version).toBe('1.0.0');
  });

  // Parts compare as numbers, so 10 is above 9. A missing third part counts as 0, and "-beta" is a
  // fourth part, which is dropped.
  it.each([
    ['1.0.0', '1.0.1', -1],
    ['v1.2.10', '1.2.9', 1],
    ['1.2', '1.2.0', 0],
    ['2.0.0-beta', '2.0.0', 0],
  ])('compareVersions(%s, %s) is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  it('the same version always gives the same installer', () => {
    expect(sha256Hex(installerBytes('1.0.0'))).toBe(sha256Hex(installerBytes('1.0.0')));
    // Both versions are five characters long, which gives them equal filler bytes; the version
    // text at the head makes the difference.
    expect(sha256Hex(installerBytes('1.0.0'))).not.toBe(sha256Hex(installerBytes('1.0.1')));
  });
});
