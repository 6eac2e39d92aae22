/*
 * Checks how native upgrade events are read and how one native subscription serves several
 * listeners. `fakeEvents` plays the native side: its transport keeps the callbacks from the latest
 * `listen`, through which a test pushes events or errors, and it counts starts and stops.
 */
import { describe, expect, it } from 'vitest';

import { type ChannelTransport, type ChannelWireError, EventChannel } from './channel';
import {
  parseUpgradeEvent,
  UPGRADE_EVENTS_CHANNEL,
  type UpgradeEvent,
  UpgradeEvents,
} from './upgrade-events';

function fakeEvents() {
  let onEvent: ((event: unknown) => void) | null = null;
  let onError: ((error: ChannelWireError) => void) | null = null;
  let starts = 0;
  let stops = 0;
  const transport: ChannelTransport = {
    invoke: () => Promise.resolve(null),
    listen(channel, event, error) {
      expect(channel).toBe(UPGRADE_EVENTS_CHANNEL);
      starts++;
      onEvent = event;
      onError = error as (error: ChannelWireError) => void;
      return () => {
        stops++;
        // After a stop, `push` finds no callback and does nothing, until a new `listen` sets one
        // again.
        onEvent = null;
      };
    },
  };
  return {
    events: new UpgradeEvents(new EventChannel(UPGRADE_EVENTS_CHANNEL, transport)),
    push: (event: unknown) => onEvent?.(event),
    fail: () => onError?.({ type: 'error', code: 'E', message: 'broken' }),
    counts: () => ({ starts, stops }),
  };
}

describe('parseUpgradeEvent', () => {
  // A number is turned into text, so 500 gives '500'. A map without an error is still an event,
  // with `error: null`, while a list gives null even when it holds a map.
  it.each([
    [{ progressPercent: 40, stage: 'downloading', filePath: '', error: null }, { error: null }],
    [
      { progressPercent: 100, stage: 'failed', error: 'Checksum mismatch' },
      { error: 'Checksum mismatch' },
    ],
    [{ error: 500 }, { error: '500' }],
    [{}, { error: null }],
    ['downloading', null],
    [[{ error: 'x' }], null],
    [null, null],
  ])('%o gives %o', (event, expected) => {
    expect(parseUpgradeEvent(event)).toEqual(expected);
  });
});

describe('UpgradeEvents', () => {
  it('shares one native subscription, drops errors and non-map events, stops with the last listener', () => {
    const { events, push, fail, counts } = fakeEvents();
    const first: UpgradeEvent[] = [];
    const second: UpgradeEvent[] = [];
    const stopFirst = events.listen((e) => first.push(e));
    const stopSecond = events.listen((e) => second.push(e));
    expect(counts()).toEqual({ starts: 1, stops: 0 });

    push({ progressPercent: 10, stage: 'downloading' });
    push('noise');
    fail();
    push({ stage: 'failed', error: 'Disk full' });
    expect(first).toEqual([{ error: null }, { error: 'Disk full' }]);
    expect(second).toEqual(first);

    stopFirst();
    // The repeated call must not count as a second listener leaving; otherwise the native side
    // would stop while `second` still listens.
    stopFirst();
    expect(counts().stops).toBe(0);
    stopSecond();
    expect(counts()).toEqual({ starts: 1, stops: 1 });

    // A new listener starts the native side again.
    const later: UpgradeEvent[] = [];
    events.listen((e) => later.push(e));
    push({ error: 'again' });
    expect(later).toEqual([{ error: 'again' }]);
    expect(counts().starts).toBe(2);
  });
});
