// A scripted HttpClient for tests: answers from a route function and records every request.

import type { HttpClient, HttpRequest, HttpResponse } from './http';

export type ScriptedAnswer = Partial<Omit<HttpResponse, 'body'>> & { body?: string | Uint8Array | unknown };

export type ScriptedHttp = HttpClient & { requests: HttpRequest[] };

export function encodeUtf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** Builds a response; a non-text body is sent as JSON with a JSON content type. */
export function answer({ status = 200, headers = {}, body = '' }: ScriptedAnswer = {}): HttpResponse {
  if (body instanceof Uint8Array) return { status, headers, body };
  if (typeof body === 'string') return { status, headers, body: encodeUtf8(body) };
  return {
    status,
    headers: { 'content-type': 'application/json', ...headers },
    body: encodeUtf8(JSON.stringify(body)),
  };
}

export function createScriptedHttp(
  route: (request: HttpRequest) => HttpResponse | Promise<HttpResponse>,
): ScriptedHttp {
  const requests: HttpRequest[] = [];
  return {
    requests,
    async send(request) {
      requests.push(request);
      return route(request);
    },
  };
}
