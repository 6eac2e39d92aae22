/*
 * Checks two sets of descriptive text: the plain-text index served at /__dev/, against a fresh
 * server per test, and the seeded policy groups, read straight from seedGroups without a server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { StandInServer } from '../app';
import { inject, readyServer } from '../test-kit';
import { seedGroups } from '../world/vault';

describe('the list of controls', () => {
  let server: StandInServer;
  beforeEach(async () => {
    server = await readyServer();
  });
  afterEach(async () => {
    await server.app.close();
  });

  it('names every control with a line of its own', async () => {
    const reply = await inject(server, '/__dev/');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain('text/plain');
    const lines = reply.body.split('\n');
    // The index prints this placeholder for a route that has no entry in DEV_ROUTE_LINES, so a new
    // control without a description fails here.
    expect(reply.body).not.toContain('(not described)');
    for (const control of ['POST /__dev/orders/paid', 'GET /__host/config', 'POST /__dev/reset']) {
      expect(lines.some((line) => line.startsWith(`${control} `))).toBe(true);
    }
    // The method prefix leaves out the heading and blank lines, so this counts controls alone.
    expect(lines.filter((line) => /^(GET|POST|DELETE) /.test(line)).length).toBeGreaterThan(60);
  });
});

describe('the seeded policy groups', () => {
  it('describe themselves without repeating their names', () => {
    for (const group of seedGroups()) {
      for (const [name, description] of [
        [group.name_zh, group.description_zh],
        [group.name_en, group.description_en],
      ] as [string, string][]) {
        expect(description).not.toBe('');
        expect(description).not.toMatch(/route route|线路线路/);
        // A description that opens with the group's own name would read as a repeat.
        expect(description.startsWith(name)).toBe(false);
      }
    }
  });
});
