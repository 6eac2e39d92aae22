import { readMap, readString } from '@/core/data/json-readers';

import { isNativeMap } from './bridge-reply';
import { EventChannel } from './channel';
import type { EventStream } from './event-stream';
import { SharedEventChannel } from './shared-event-channel';

export const UPGRADE_EVENTS_CHANNEL = 'com.orvak.client/upgrade_events';

/** One event of an installer download; the app keeps only its error. */
export interface UpgradeEvent {
  /** A text when the native side reported one; none otherwise. */
  readonly error: string | null;
}

/** The app's reading of one native upgrade event, or none for an event that is not a map. */
export function parseUpgradeEvent(event: unknown): UpgradeEvent | null {
  if (!isNativeMap(event)) return null;
  const error = readMap(event).error;
  return { error: error === null || error === undefined ? null : readString(error) };
}

/**
 * The broadcast stream of upgrade events. The native side starts sending when the first listener
 * comes and stops when the last one leaves; channel errors and events that are not maps are
 * dropped.
 */
export class UpgradeEvents implements EventStream<UpgradeEvent> {
  private readonly shared: SharedEventChannel;

  constructor(readonly channel: EventChannel = new EventChannel(UPGRADE_EVENTS_CHANNEL)) {
    this.shared = new SharedEventChannel(channel);
  }

  listen(listener: (event: UpgradeEvent) => void): () => void {
    return this.shared.listen((event) => {
      const parsed = parseUpgradeEvent(event);
      if (parsed) listener(parsed);
    });
  }
}
