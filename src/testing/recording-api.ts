import { ApiClient } from '@/core/api/api-client';
import type { HttpEngine, HttpRequest, HttpResponse } from '@/core/api/http-engine';

import { FakeNative } from './fake-native';

/** Test support: an API client whose HTTP engine records requests and answers from a script. */
export class RecordingEngine implements HttpEngine {
  readonly requests: HttpRequest[] = [];
  constructor(private readonly answer: (request: HttpRequest) => unknown) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    // The client loads the site configuration once before the first device request.
    const data = request.url.endsWith('/v1/common/site/config')
      ? { code: 200, msg: 'ok', data: {} }
      : this.answer(request);
    return { status: 200, headers: { 'content-type': 'application/json' }, data, stream: null };
  }

  close(): void {}

  /** The requests to the service's own endpoints, without the site configuration. */
  calls(): HttpRequest[] {
    return this.requests.filter((request) => !request.url.endsWith('/v1/common/site/config'));
  }
}

export function recordingClient(answer: (request: HttpRequest) => unknown) {
  const engine = new RecordingEngine(answer);
  const api = new ApiClient({
    secureBox: new FakeNative({ baseUrl: 'https://api.test' }).secureBox(),
    httpEngine: engine,
  });
  api.configure({ token: 'token-a', securityEnabled: false, deviceSession: false });
  return { api, engine };
}

export const envelope = (data: unknown) => ({ code: 200, msg: 'success', data });
