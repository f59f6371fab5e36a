// Reading an answer: its body as text by its charset, as JSON, and the user message of an error.

import { isJsonObject, textForm } from '#/models/models';
import type { HttpResponse } from '#/platform/http/http';

import { ApiException } from './api_exception';
import { decodeBody } from './charset';

export function bodyText(response: HttpResponse): string {
  return decodeBody(response.body, response.headers['content-type']);
}

/** JSON.parse whose failure does not quote the answer: a screen may show the error's text. */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (err) {
    if (err instanceof SyntaxError) throw new SyntaxError('The answer is not valid JSON');
    throw err;
  }
}

/** The body as JSON; an empty body is null. */
export function jsonOrNull(response: HttpResponse): unknown {
  const text = bodyText(response);
  return text === '' ? null : parseJson(text);
}

/** The body as JSON; an empty body fails like any other text that is not JSON. */
export function jsonBody(response: HttpResponse): unknown {
  return parseJson(bodyText(response));
}

/** The user message of a failed cloud-service response: "detail", else "message", else a fallback. */
export function _errMsg(response: HttpResponse): string {
  const fallback = `Ошибка ${response.status}`;
  let json: unknown;
  try {
    json = JSON.parse(bodyText(response));
  } catch {
    return fallback;
  }
  if (!isJsonObject(json)) return fallback;
  const value = json.detail ?? json.message;
  return value === undefined || value === null ? fallback : textForm(value);
}

/** A controller API error: the body's "error" object gives the code and the message. */
export function controllerError(response: HttpResponse): ApiException {
  let value: unknown = null;
  try {
    value = jsonOrNull(response);
  } catch {
    // An error page that is not JSON (an HTML 500) maps like an empty one.
  }
  const error = isJsonObject(value) && isJsonObject(value.error) ? value.error : null;
  const code = typeof error?.code === 'string' ? error.code : `http_${response.status}`;
  const message = typeof error?.message === 'string' ? error.message : `Ошибка ${response.status}`;
  return new ApiException(response.status, code, message);
}
