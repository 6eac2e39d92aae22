import { type JsonMap, readMap, readString, toIntOr } from '@/core/data/json-readers';
import { BroadcastController, type EventStream } from '@/core/platform/event-stream';
import { SealedEnvelope, type SecureBox, secureBoxProvider } from '@/core/platform/secure-box';
import { provider } from '@/core/state';

import { defaultApiBaseUrl } from './api-settings';
import { mapApiFailure, NetworkFailure, SecurityFailure, UnauthorizedFailure } from './app-failure';
import { FetchHttpEngine } from './fetch-http-engine';
import { type HttpEngine, HttpEngineError, type HttpResponse } from './http-engine';
import { isJsonObject, unreadableReply } from './reply-data';

/** What the client needs of the secure box. */
export type ApiSecureBox = Pick<
  SecureBox,
  | 'resolveBootstrapBaseUrl'
  | 'getDeviceFingerprint'
  | 'sealEnvelope'
  | 'openEnvelope'
  | 'buildEnvelopeQueryParams'
>;

export type HttpMethod = 'GET' | 'POST' | 'PUT';

/**
 * Turns the reply envelope's "data" (any JSON value, null for none) into the caller's result.
 * A 2xx reply without an envelope (no body, a list, a number) gives `undefined`: a call that
 * reads data fails on it (see reply-data.ts), a call that reads none may accept it.
 */
export type DataParser<T> = (data: unknown) => T;

export type JsonBody = Readonly<Record<string, unknown>>;

export interface RequestOptions {
  /** Extra headers; they may replace "Accept" and "Accept-Language". */
  headers?: Readonly<Record<string, string>>;
  skipBootstrap?: boolean;
  body?: JsonBody | null;
  /** Query parameters; each value is sent in its text form, undefined ones are left out. */
  query?: Readonly<Record<string, unknown>> | null;
}

export interface ConfigureOptions {
  token?: string | null;
  securityEnabled?: boolean;
  deviceSession?: boolean;
  language?: string;
}

export interface ApiClientOptions {
  secureBox: ApiSecureBox;
  httpEngine?: HttpEngine;
  /** The base URL until the secure box gives one. */
  defaultBaseUrl?: string;
  /** Epoch milliseconds; for the site configuration's back-off. */
  now?: () => number;
}

export const SITE_CONFIG_PATH = '/v1/common/site/config';
/** A failed site configuration is not asked again sooner than this. */
export const SITE_CONFIG_RETRY_MS = 30_000;

/** The base without one trailing "/", then the path with a leading "/". */
export function joinUrl(base: string, path: string): string {
  const head = base.endsWith('/') ? base.slice(0, -1) : base;
  return `${head}${path.startsWith('/') ? path : `/${path}`}`;
}

/** Sets a header by its name in any case, keeping the position of the one it replaces. */
function setHeader(headers: Record<string, string>, name: string, value: string): void {
  const lower = name.toLowerCase();
  const existing = Object.keys(headers).find((key) => key.toLowerCase() === lower);
  if (existing === undefined || existing === name) {
    headers[name] = value;
    return;
  }
  const entries = Object.entries(headers).map(([key, entry]): [string, string] =>
    key === existing ? [name, value] : [key, entry],
  );
  for (const key of Object.keys(headers)) delete headers[key];
  for (const [key, entry] of entries) headers[key] = entry;
}

function queryTexts(query: Readonly<Record<string, unknown>>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(query)
      .filter(([, value]) => value !== undefined)
      .map(([key, value]) => [key, readString(value)]),
  );
}

/**
 * The app's one HTTP client. Every call to the server goes through `request`: the base URL
 * (resolved once), the site configuration (loaded once, before the first device request), the
 * headers, sealing when device security is on, the reply envelope, opening a sealed reply, and
 * failures as `AppFailure`. Failures of the secure box while sealing or opening pass unchanged.
 * Nothing is retried.
 */
export class ApiClient {
  readonly secureBox: ApiSecureBox;
  readonly httpEngine: HttpEngine;
  private readonly unauthorizedController = new BroadcastController<void>();
  private readonly now: () => number;

  private _baseUrl: string;
  private baseUrlResolved = false;
  private baseUrlPending: Promise<string> | null = null;
  private _securityEnabled = false;
  private _siteConfigLoaded = false;
  private siteConfigFailedAt: number | null = null;
  private siteConfigPending: Promise<void> | null = null;
  private _deviceSession = true;
  private _token = '';
  private _language = 'zh-CN';
  private fingerprint: string | null = null;
  private fingerprintPending: Promise<string> | null = null;

  constructor(options: ApiClientOptions) {
    this.secureBox = options.secureBox;
    this.httpEngine = options.httpEngine ?? new FetchHttpEngine();
    this._baseUrl = options.defaultBaseUrl ?? defaultApiBaseUrl;
    this.now = options.now ?? Date.now;
  }

  /** The server's base URL: the built-in default until the secure box's answer replaces it. */
  get baseUrl(): string {
    return this._baseUrl;
  }

  /** Device security is on: device-context requests are sealed. */
  get securityEnabled(): boolean {
    return this._securityEnabled;
  }

  get siteConfigLoaded(): boolean {
    return this._siteConfigLoaded;
  }

  get deviceSession(): boolean {
    return this._deviceSession;
  }

  /** The bearer token of the signed-in session; empty when signed out. */
  get token(): string {
    return this._token;
  }

  get language(): string {
    return this._language;
  }

  /** An event whenever the server rejects the token that is still the current one. */
  get unauthorizedEvents(): EventStream<void> {
    return this.unauthorizedController.stream;
  }

  get<T>(
    path: string,
    deviceContext: boolean,
    parser: DataParser<T>,
    options: { query?: Readonly<Record<string, unknown>> | null; requiresAuth?: boolean } = {},
  ): Promise<T> {
    return this.request(deviceContext, 'GET', parser, path, options.requiresAuth ?? true, {
      query: options.query,
    });
  }

  post<T>(
    path: string,
    body: JsonBody | null,
    parser: DataParser<T>,
    requiresAuth: boolean,
    options: { headers?: Readonly<Record<string, string>> } = {},
  ): Promise<T> {
    return this.request(true, 'POST', parser, path, requiresAuth, {
      headers: options.headers,
      body,
    });
  }

  put<T>(path: string, body: JsonBody | null, parser: DataParser<T>): Promise<T> {
    return this.request(true, 'PUT', parser, path, true, { body });
  }

  /** Replaces each given value; an absent one is left alone, so this never clears the token. */
  configure(options: ConfigureOptions): void {
    if (options.token !== undefined) this._token = options.token ?? '';
    if (options.securityEnabled !== undefined) {
      this._securityEnabled = options.securityEnabled;
      this._siteConfigLoaded = true;
    }
    if (options.deviceSession !== undefined) this._deviceSession = options.deviceSession;
    if (options.language) this._language = options.language;
  }

  clearToken(): void {
    this._token = '';
    this._deviceSession = true;
  }

  /** The base URL, asked of the secure box once; concurrent callers share the question. */
  resolveBaseUrl(): Promise<string> {
    if (this.baseUrlResolved) return Promise.resolve(this._baseUrl);
    if (this.baseUrlPending) return this.baseUrlPending;
    const pending = (async () => {
      try {
        const answer = (await this.secureBox.resolveBootstrapBaseUrl()).trim();
        if (answer !== '') this._baseUrl = answer;
        this.baseUrlResolved = true;
        return this._baseUrl;
      } finally {
        this.baseUrlPending = null;
      }
    })();
    this.baseUrlPending = pending;
    return pending;
  }

  /** The device fingerprint, cached once known; the empty text when the secure box fails. */
  deviceFingerprint(): Promise<string> {
    if (this.fingerprint) return Promise.resolve(this.fingerprint);
    if (this.fingerprintPending) return this.fingerprintPending;
    const pending = (async () => {
      try {
        const answer = await this.secureBox.getDeviceFingerprint();
        if (answer) this.fingerprint = answer;
        return answer;
      } catch {
        return '';
      } finally {
        this.fingerprintPending = null;
      }
    })();
    this.fingerprintPending = pending;
    return pending;
  }

  /**
   * Loads the site configuration's device-security switch once. A failure is dropped and not
   * retried within 30 s; the request that asked goes on without it.
   */
  async ensureSiteConfig(): Promise<void> {
    if (this._siteConfigLoaded) return;
    if (
      this.siteConfigFailedAt !== null &&
      this.now() - this.siteConfigFailedAt < SITE_CONFIG_RETRY_MS
    ) {
      return;
    }
    if (!this.siteConfigPending) {
      const pending = (async () => {
        try {
          await this.request(
            false,
            'GET',
            (data) => this.applySiteConfig(data),
            SITE_CONFIG_PATH,
            false,
            { skipBootstrap: true },
          );
        } catch {
          this.siteConfigFailedAt = this.now();
        } finally {
          this.siteConfigPending = null;
        }
      })();
      this.siteConfigPending = pending;
    }
    await this.siteConfigPending;
  }

  /** Closes the HTTP engine, then the unauthorized stream. */
  close(): void {
    this.httpEngine.close();
    if (!this.unauthorizedController.isClosed) this.unauthorizedController.close();
  }

  async request<T>(
    deviceContext: boolean,
    method: HttpMethod,
    parser: DataParser<T>,
    path: string,
    requiresAuth: boolean,
    options: RequestOptions = {},
  ): Promise<T> {
    const requestPath = path.startsWith('/') ? path : `/${path}`;
    await this.resolveBaseUrl();

    if (deviceContext && !options.skipBootstrap && !this._siteConfigLoaded) {
      await this.ensureSiteConfig();
    }
    const sealingMode = deviceContext && (this._securityEnabled || this._deviceSession);

    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Accept-Language': this._language,
    };
    for (const [name, value] of Object.entries(options.headers ?? {})) {
      setHeader(headers, name, value);
    }
    let requestToken: string | null = null;
    if (requiresAuth && this._token) {
      requestToken = this._token;
      setHeader(headers, 'Authorization', `Bearer ${requestToken}`);
    }
    if (deviceContext) {
      setHeader(headers, 'Login-Type', 'device');
      const fingerprint = await this.deviceFingerprint();
      if (fingerprint) setHeader(headers, 'X-Device-Fingerprint', fingerprint);
    }

    let query: Record<string, string> | undefined;
    let body: unknown = options.body ?? undefined;
    const givenQuery = options.query ?? null;
    if (sealingMode && this._securityEnabled) {
      if (givenQuery && Object.keys(givenQuery).length > 0) {
        query = await this.secureBox.buildEnvelopeQueryParams(requestPath, givenQuery);
      }
      if (body !== undefined) {
        const sealed = await this.secureBox.sealEnvelope(method, requestPath, JSON.stringify(body));
        body = SealedEnvelope.toJson(sealed);
      }
    } else if (givenQuery && Object.keys(givenQuery).length > 0) {
      query = queryTexts(givenQuery);
    }

    let response: HttpResponse;
    try {
      response = await this.httpEngine.send({
        method,
        url: joinUrl(this._baseUrl, requestPath),
        headers,
        query,
        body,
      });
    } catch (error) {
      if (error instanceof HttpEngineError) {
        throw new NetworkFailure(error.message || 'Network error', { cause: error });
      }
      throw error;
    }

    const status = response.status;
    const envelope = readEnvelope(response.data, status);
    if (!envelope) {
      if (status >= 200 && status <= 299) return parser(undefined);
      throw mapApiFailure(status, `HTTP ${status}`, status);
    }

    const code = toIntOr(envelope.code, status);
    const message = readString(
      envelope.msg !== null && envelope.msg !== undefined ? envelope.msg : envelope.message,
    );

    if (code === 200 && status < 400) {
      let data: unknown = envelope.data ?? null;
      if (
        sealingMode &&
        this._securityEnabled &&
        status !== 204 &&
        status !== 304 &&
        SealedEnvelope.isSealed(data)
      ) {
        const plain = await this.secureBox.openEnvelope(
          SealedEnvelope.fromJson(data),
          method,
          requestPath,
        );
        if (plain.trim() === '') {
          data = null;
        } else {
          try {
            data = JSON.parse(plain) as unknown;
          } catch (error) {
            throw new SecurityFailure('Invalid decrypted payload', { cause: error });
          }
        }
      }
      return parser(data);
    }

    const failure = mapApiFailure(code === 200 ? status : code, message, status);
    if (failure instanceof UnauthorizedFailure && requestToken && requestToken === this._token) {
      this.unauthorizedController.add();
    }
    throw failure;
  }

  private applySiteConfig(data: unknown): void {
    // A reply without a configuration object says nothing about security: a failed fetch.
    if (!isJsonObject(data)) throw unreadableReply('the site configuration is not an object');
    const auth = readMap(data).auth;
    const device = isJsonObject(auth) ? readMap(auth).device : undefined;
    if (isJsonObject(device)) {
      this._securityEnabled = readMap(device).enable_security === true;
    }
    this._siteConfigLoaded = true;
    this.siteConfigFailedAt = null;
  }
}

/** The reply envelope, or null when the body is not one; a broken JSON text fails. */
function readEnvelope(data: unknown, status: number): JsonMap | null {
  if (isJsonObject(data)) return readMap(data);
  if (typeof data !== 'string' || data.trim() === '') return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(data);
  } catch (error) {
    if (status < 400) throw unreadableReply(error);
    throw mapApiFailure(status, `HTTP ${status}`, status);
  }
  return isJsonObject(decoded) ? readMap(decoded) : null;
}

/**
 * The one `ApiClient`. It follows `secureBoxProvider`; when it goes away it closes the HTTP
 * engine and then the unauthorized stream.
 */
export const apiClientProvider = provider(
  (ref) => {
    const client = new ApiClient({ secureBox: ref.watch(secureBoxProvider) });
    ref.onDispose(() => client.close());
    return client;
  },
  { name: 'apiClientProvider' },
);
