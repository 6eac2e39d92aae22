// The native side of an Android host app, faked in the page for the phone build's browser tests:
// `window.androidBridge` as the host's WebView provides it to Capacitor's bridge script, and behind
// it the "OrvakChannels" plugin as docs/phone-host.md describes it, answering every channel call
// from the simulated host. Built into one classic script (see build-phone.ts) that runs before
// Capacitor's bridge script, as the WebView's own injection does. The wire form (the "value"
// wrapping, "$bytes", the error codes) is written here from the document, not from the app.
import { createBrowserHost } from '../../host';

/** A call as Capacitor's bridge script posts it. */
interface BridgeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** What the plugin was told, for the tests: "listen <channel>", "cancel <channel>", ... */
export interface FakeNativeLog {
  told: string[];
  /** Every (channel, method) the plugin carried. */
  invoked: string[];
  /** How many events the plugin has sent, per channel. */
  sent: Record<string, number>;
}

declare global {
  interface Window {
    androidBridge?: {
      postMessage(message: string): void;
      onmessage?: (e: { data: string }) => void;
    };
    fakeNative?: FakeNativeLog;
    WEBVIEW_SERVER_URL?: string;
  }
}

const PLUGIN = 'OrvakChannels';
const host = createBrowserHost();
const log: FakeNativeLog = { told: [], invoked: [], sent: {} };
window.fakeNative = log;

function answer(result: Record<string, unknown>): void {
  // The WebView hands the answer back on a later turn, as a message.
  setTimeout(() => window.androidBridge?.onmessage?.({ data: JSON.stringify(result) }), 0);
}

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

function bytesToBase64(bytes: Uint8Array): string {
  return btoa(Array.from(bytes, (byte) => String.fromCharCode(byte)).join(''));
}

/** The documented wire form to the host's values and back. */
function decode(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decode);
  if (value === null || typeof value !== 'object') return value;
  const map = value as Record<string, unknown>;
  const keys = Object.keys(map);
  if (keys.length === 1 && keys[0] === '$bytes' && typeof map.$bytes === 'string') {
    return base64ToBytes(map.$bytes);
  }
  return Object.fromEntries(keys.map((key) => [key, decode(map[key])]));
}

function encode(value: unknown): unknown {
  if (value instanceof Uint8Array) return { $bytes: bytesToBase64(value) };
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [k, encode(v)]));
  if (Array.isArray(value)) return value.map(encode);
  if (value === undefined) return null;
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, encode(v)]));
}

/** A rejection of the simulated host as the plugin rejects a call. */
function errorOf(error: unknown): Record<string, unknown> {
  const record = (error ?? {}) as { type?: unknown; name?: unknown; code?: unknown };
  if (record.type === 'missing' || record.name === 'MissingPluginError') {
    return { message: 'not implemented', code: 'UNIMPLEMENTED' };
  }
  const { code, message, details } = error as {
    code?: unknown;
    message?: unknown;
    details?: unknown;
  };
  return {
    message: typeof message === 'string' ? message : '',
    code: typeof code === 'string' ? code : 'NATIVE_ERROR',
    data: { details: encode(details ?? null) },
  };
}

/** An error of the simulated host as the plugin sends it on an event channel: details inline. */
function eventErrorOf(error: unknown): Record<string, unknown> {
  const { code, message, data } = errorOf(error) as {
    code: unknown;
    message: unknown;
    data?: { details?: unknown };
  };
  return { code, message, details: data?.details ?? null };
}

/** The Capacitor listeners of each event (a channel's name), by callback id. */
const listeners = new Map<string, Set<string>>();
/** The host subscription of each channel the app listens to. */
const subscriptions = new Map<string, () => void>();

function sendEvent(channel: string, payload: Record<string, unknown>): void {
  for (const callbackId of listeners.get(channel) ?? []) {
    log.sent[channel] = (log.sent[channel] ?? 0) + 1;
    answer({
      callbackId,
      pluginId: PLUGIN,
      methodName: 'addListener',
      success: true,
      data: payload,
    });
  }
}

function handle(call: BridgeCall): void {
  const reply = (data: unknown) =>
    answer({
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
      success: true,
      data,
    });
  const reject = (error: Record<string, unknown>) =>
    answer({
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
      success: false,
      error,
    });
  if (call.pluginId !== PLUGIN) {
    reject({ message: `plugin ${call.pluginId} not installed`, code: 'UNIMPLEMENTED' });
    return;
  }
  const channel = String(call.options.channel ?? call.options.eventName ?? '');
  switch (call.methodName) {
    case 'invoke': {
      const method = String(call.options.method);
      log.invoked.push(`${channel}#${method}`);
      host.invoke(channel, method, decode(call.options.arguments)).then(
        (value) => reply({ value: encode(value) }),
        (error: unknown) => reject(errorOf(error)),
      );
      return;
    }
    case 'addListener': {
      // Kept open: every event of the channel answers this callback.
      log.told.push(`addListener ${channel}`);
      const set = listeners.get(channel) ?? new Set();
      set.add(call.callbackId);
      listeners.set(channel, set);
      return;
    }
    case 'removeListener':
      log.told.push(`removeListener ${channel}`);
      listeners.get(channel)?.delete(String(call.options.callbackId));
      return;
    case 'listen':
      log.told.push(`listen ${channel}`);
      subscriptions.get(channel)?.();
      subscriptions.set(
        channel,
        host.listen(
          channel,
          (event) => sendEvent(channel, { value: encode(event) }),
          (error) => sendEvent(channel, { error: eventErrorOf(error) }),
        ),
      );
      reply({});
      return;
    case 'cancel':
      log.told.push(`cancel ${channel}`);
      subscriptions.get(channel)?.();
      subscriptions.delete(channel);
      reply({});
      return;
    default:
      reject({ message: `${call.methodName} not implemented`, code: 'UNIMPLEMENTED' });
  }
}

window.androidBridge = {
  postMessage(message: string) {
    handle(JSON.parse(message) as BridgeCall);
  },
};
// What the host's WebView sets before the bridge script: the server URL and the global object.
window.WEBVIEW_SERVER_URL = window.location.origin;
(window as unknown as { Capacitor: unknown }).Capacitor = {
  DEBUG: false,
  isLoggingEnabled: false,
  Plugins: {},
};
