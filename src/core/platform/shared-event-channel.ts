import { type EventChannel, type EventSubscription } from './channel';
import { BroadcastController, type EventStream } from './event-stream';

/**
 * The events of one event channel for any number of listeners over one native subscription:
 * the native side is listened to from the first listener until the last one leaves, and again
 * when a new one comes. Errors on the channel are dropped, so the stream never ends on one.
 */
export class SharedEventChannel implements EventStream<unknown> {
  private readonly broadcast = new BroadcastController<unknown>();
  private subscription: EventSubscription | null = null;

  constructor(readonly channel: EventChannel) {}

  listen(listener: (event: unknown) => void): () => void {
    const stop = this.broadcast.stream.listen(listener);
    this.subscription ??= this.channel.listen(
      (event) => this.broadcast.add(event),
      () => {},
    );
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      stop();
      if (!this.broadcast.hasListeners) {
        this.subscription?.cancel();
        this.subscription = null;
      }
    };
  }
}
