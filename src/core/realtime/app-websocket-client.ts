import type { ApiClient } from '@/core/api/api-client';
import { readString } from '@/core/data/json-readers';
import { BroadcastController, type EventStream } from '@/core/platform/event-stream';

import { type AppSocket, connectWebSocket, type WebSocketConnector } from './websocket-connector';

/** Why the service ended this device's session over the websocket. */
export const ConcurrencyKickReason = Object.freeze({
  /** The account went over its plan's limit of concurrent devices ("kicked_device"). */
  kickedDevice: 'kickedDevice',
  /** An administrator ended this device's session ("kicked_admin"). */
  kickedAdmin: 'kickedAdmin',
} as const);
export type ConcurrencyKickReason =
  (typeof ConcurrencyKickReason)[keyof typeof ConcurrencyKickReason];

/** "ConcurrencyKickReason.kickedAdmin" and so on. */
export function concurrencyKickReasonText(reason: ConcurrencyKickReason): string {
  return `ConcurrencyKickReason.${reason}`;
}

/** The event of one kick, on `AppWebSocketClient.events`. */
export interface SessionKickEvent {
  readonly reason: ConcurrencyKickReason;
}

export const HEARTBEAT_INTERVAL_MS = 20_000;
export const RECONNECT_BASE_MS = 2_000;
export const RECONNECT_MAX_MS = 30_000;
export const RECONNECT_MIN_MS = 1_000;

/**
 * The back-off before reconnect attempt `attempts` (0 for the first): 2 s doubling to 30 s at
 * most, moved by up to ±25 % with `random` in [0, 1), never below 1 s.
 */
export function reconnectDelayMs(attempts: number, random: number): number {
  const base = Math.min(RECONNECT_BASE_MS * 2 ** Math.min(attempts, 4), RECONNECT_MAX_MS);
  const jitter = Math.round((random * 0.5 - 0.25) * base);
  return Math.max(base + jitter, RECONNECT_MIN_MS);
}

/** What the client reads of the authentication state (`AuthState` fits it). */
export interface WebSocketSessionSource {
  readonly session?: {
    readonly token: string;
    readonly userId: number;
    readonly deviceIdentifier: string;
  } | null;
  readonly userInfo?: { readonly id: number } | null;
}

export interface WebSocketCredentials {
  readonly userId: number;
  readonly deviceIdentifier: string;
  readonly token: string;
  /** A session exists and its token is not empty. */
  readonly usable: boolean;
}

/** The credentials of an authentication state; the user information's id wins when set. */
export function webSocketCredentialsOf(state: WebSocketSessionSource): WebSocketCredentials {
  const session = state.session ?? null;
  const infoId = state.userInfo?.id ?? 0;
  const userId = infoId >= 1 ? infoId : (session?.userId ?? 0);
  return {
    userId: Number.isFinite(userId) ? Math.trunc(userId) : 0,
    deviceIdentifier: session?.deviceIdentifier ?? '',
    token: session?.token ?? '',
    usable: !!session && session.token !== '',
  };
}

export interface AppWebSocketClientOptions {
  /** Source of the current base URL. */
  apiClient: Pick<ApiClient, 'baseUrl'>;
  /** After a kick: disconnect the tunnel, then sign out. */
  onKick: () => Promise<void>;
  /** After "subscribe_update": sync the vault, then refresh the user information. */
  onSubscriptionUpdate: () => Promise<void>;
  connector?: WebSocketConnector;
  /** Uniform in [0, 1); only for the jitter, so not a secure source. */
  random?: () => number;
}

/**
 * Keeps one websocket to the service open while a user is signed in and the app is in the
 * foreground: heart-beats every 20 s, reconnects with back-off after errors, and stays closed
 * after a 401/403 refusal until the session or the foreground changes. Kicks are published on
 * `events`; the root view shows them.
 */
export class AppWebSocketClient {
  readonly apiClient: Pick<ApiClient, 'baseUrl'>;
  readonly onKick: () => Promise<void>;
  readonly onSubscriptionUpdate: () => Promise<void>;
  readonly connector: WebSocketConnector;
  private readonly random: () => number;
  private readonly eventsController = new BroadcastController<SessionKickEvent>();

  private socket: AppSocket | null = null;
  private subscription: (() => void) | null = null;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;
  private _stopped = true;
  private _connecting = false;
  private _foreground = true;
  private _attempts = 0;
  private userId: number | null = null;
  private deviceIdentifier: string | null = null;
  private token: string | null = null;
  /**
   * Counts credential changes. A connect that finishes after a stop and a new session must not
   * keep a socket opened with the old token.
   */
  private sessionEpoch = 0;
  /**
   * The token of the session the service ended by a kick. The sign-out that follows changes the
   * auth state while that session is still held; none of those changes may open a socket again.
   */
  private kickedToken: string | null = null;

  constructor(options: AppWebSocketClientOptions) {
    this.apiClient = options.apiClient;
    this.onKick = options.onKick;
    this.onSubscriptionUpdate = options.onSubscriptionUpdate;
    this.connector = options.connector ?? connectWebSocket;
    this.random = options.random ?? Math.random;
  }

  /** The kicks, one event each. */
  get events(): EventStream<SessionKickEvent> {
    return this.eventsController.stream;
  }

  get disposed(): boolean {
    return this._disposed;
  }
  get stopped(): boolean {
    return this._stopped;
  }
  get connecting(): boolean {
    return this._connecting;
  }
  get foreground(): boolean {
    return this._foreground;
  }
  get attempts(): number {
    return this._attempts;
  }
  /** A socket is open. */
  get isOpen(): boolean {
    return this.socket !== null;
  }
  /** A reconnect timer is pending. */
  get reconnectPending(): boolean {
    return this.reconnectTimer !== null;
  }

  /** The websocket address: ws for an http base, wss for any other scheme. */
  static socketUrl(baseUrl: string, userId: number, deviceIdentifier: string): string {
    const base = new URL(baseUrl.trim());
    const scheme = base.protocol.slice(0, -1).toLowerCase() === 'http' ? 'ws' : 'wss';
    const userInfo = base.username
      ? `${base.username}${base.password ? `:${base.password}` : ''}@`
      : '';
    const path = base.pathname.endsWith('/') ? base.pathname.slice(0, -1) : base.pathname;
    return (
      `${scheme}://${userInfo}${base.host}${path}/v1/app/ws/${Math.trunc(userId)}/` +
      `${encodeURIComponent(deviceIdentifier)}${base.search}${base.hash}`
    );
  }

  /** Follows an authentication state. */
  updateSession(state: WebSocketSessionSource): void {
    this.updateCredentials(webSocketCredentialsOf(state));
  }

  updateCredentials({ deviceIdentifier, usable, token, userId }: WebSocketCredentials): void {
    if (this._disposed) return;
    if (!usable || userId <= 0 || deviceIdentifier.trim() === '' || token.trim() === '') {
      this.stop();
      return;
    }
    const device = deviceIdentifier.trim();
    const bearer = token.trim();
    if (bearer === this.kickedToken) return;
    this.kickedToken = null;
    // A state change that keeps the session (user information, busy flags) leaves the socket.
    if (
      !this._stopped &&
      this.userId === userId &&
      this.deviceIdentifier === device &&
      this.token === bearer
    ) {
      return;
    }
    this.userId = userId;
    this.deviceIdentifier = device;
    this.token = bearer;
    this.sessionEpoch += 1;
    this._stopped = false;
    this._attempts = 0;
    void this.connect();
  }

  async connect(): Promise<void> {
    if (this._disposed || this._stopped || !this._foreground || this._connecting) return;
    if (this.userId === null || !this.deviceIdentifier || !this.token) return;
    this._connecting = true;
    this.closeSocket();
    const epoch = this.sessionEpoch;
    let socket: AppSocket;
    try {
      const url = AppWebSocketClient.socketUrl(
        this.apiClient.baseUrl,
        this.userId,
        this.deviceIdentifier,
      );
      socket = await this.connector(url, { Authorization: `Bearer ${this.token}` });
    } catch (error) {
      this._connecting = false;
      if (epoch !== this.sessionEpoch) {
        void this.connect();
      } else if (!REFUSAL_STATUS.test(errorText(error))) {
        this.scheduleReconnect();
      }
      return;
    }
    if (this._disposed || this._stopped || !this._foreground || epoch !== this.sessionEpoch) {
      try {
        await socket.close();
      } catch {}
      this._connecting = false;
      // The session changed while this connect ran: open one for the new credentials.
      if (epoch !== this.sessionEpoch) void this.connect();
      return;
    }
    this.socket = socket;
    this._attempts = 0;
    this.startHeartbeat(socket);
    let cancelled = false;
    const cancelDelivery = socket.listen({
      onFrame: (frame) => {
        if (!cancelled && this.socket === socket) this.handleMessage(frame);
      },
      onError: () => {
        if (cancelled || this.socket !== socket) return;
        this.scheduleReconnect();
      },
      onDone: () => {
        if (cancelled || this.socket !== socket) return;
        this.scheduleReconnect();
      },
    });
    this.subscription = () => {
      cancelled = true;
      cancelDelivery();
    };
    this._connecting = false;
  }

  scheduleReconnect(): void {
    if (this._disposed || this._stopped || !this._foreground) return;
    this.closeSocket();
    if (this.reconnectTimer !== null) return;
    const n = this._attempts;
    const delay = reconnectDelayMs(n, this.random());
    this._attempts = n + 1;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (!this._disposed && !this._stopped && this._foreground) void this.connect();
    }, delay);
  }

  startHeartbeat(socket: AppSocket): void {
    if (this.heartbeatTimer !== null) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = setInterval(() => {
      // A timer of an older socket never writes to the current one.
      if (this._disposed || this._stopped || this.socket !== socket) return;
      try {
        socket.send('ping');
      } catch {
        this.scheduleReconnect();
      }
    }, HEARTBEAT_INTERVAL_MS);
  }

  closeSocket(): void {
    if (this.heartbeatTimer !== null) {
      clearInterval(this.heartbeatTimer);
      this.heartbeatTimer = null;
    }
    this.subscription?.();
    this.subscription = null;
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      try {
        void socket.close().catch(() => {});
      } catch {}
    }
  }

  handleMessage(frame: unknown): void {
    if (typeof frame !== 'string') return;
    const text = frame.trim();
    if (text === '' || text === 'ping' || text === 'pong') return;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return;
    }
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return;
    const method = readString((decoded as Record<string, unknown>).method).trim();
    switch (method) {
      case 'kicked_device':
        this.handleKick(ConcurrencyKickReason.kickedDevice);
        break;
      case 'kicked_admin':
        this.handleKick(ConcurrencyKickReason.kickedAdmin);
        break;
      case 'subscribe_update':
        runDetached(this.onSubscriptionUpdate);
        break;
    }
  }

  handleKick(reason: ConcurrencyKickReason): void {
    // Stopping forgets the credentials; the kicked token is kept apart so that no socket opens
    // until the auth state brings a new session.
    this.kickedToken = this.token;
    this.stop();
    if (!this.eventsController.isClosed) this.eventsController.add(Object.freeze({ reason }));
    runDetached(this.onKick);
  }

  stop(): void {
    this._stopped = true;
    this.userId = null;
    this.deviceIdentifier = null;
    this.token = null;
    this.sessionEpoch += 1;
    this._attempts = 0;
    this.cancelReconnect();
    this.closeSocket();
  }

  setForeground(value: boolean): void {
    if (this._disposed || value === this._foreground) return;
    this._foreground = value;
    if (!value) {
      this.cancelReconnect();
      this.closeSocket();
      return;
    }
    if (!this._stopped && this.socket === null && !this._connecting) {
      this._attempts = 0;
      void this.connect();
    }
  }

  dispose(): void {
    this._disposed = true;
    this.stop();
    this.eventsController.close();
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== null) {
      clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
    }
  }
}

/**
 * A refused handshake names its status. Matched as a number of its own, so that an address such
 * as "127.0.0.1:40137" in a connection error does not count as a refusal.
 */
const REFUSAL_STATUS = /(?<![0-9])40[13](?![0-9])/;

function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return readString(error);
}

/** Starts a callback without waiting; its failure is dropped. */
function runDetached(callback: () => Promise<void>): void {
  void Promise.resolve()
    .then(callback)
    .catch(() => {});
}
