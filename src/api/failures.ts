// What kind of failure a caught error is, and the headline a person reads for it. Screens choose
// their wording and actions from the kind, never from an error's text.

import { RecordFormatError } from '#/models/models';

import { ApiException } from './morvenix_api';

export type FailureKind =
  /** The peer could not be reached, or the connection broke before the answer was whole. */
  | 'offline'
  /** The peer did not answer within the limit. */
  | 'timeout'
  /** The peer refused the credentials (401 or 403 after the one refresh). */
  | 'refused'
  /** The peer answered with an error status. */
  | 'server'
  /** The answer came but could not be read: not JSON, or not the expected shape. */
  | 'badAnswer'
  /** A LAN controller showed a certificate other than the one pinned for its address. */
  | 'certificateChanged'
  /** The request was cancelled by the app itself. */
  | 'aborted'
  | 'other';

// Transport failures arrive as plain errors from three stacks (Node, the preview bridge, the
// phone's fetch); these are the words each of them uses for an unreachable or broken peer.
const OFFLINE =
  /ECONNREFUSED|ECONNRESET|ENOTFOUND|EHOSTUNREACH|ENETUNREACH|EAI_AGAIN|EPIPE|socket hang up|Connection closed before the body ended|Network request failed|Failed to fetch|NetworkError|Load failed|preview bridge refused/i;

export function failureKind(error: unknown): FailureKind {
  if (error instanceof ApiException) {
    if (error.status === 401 || error.status === 403) return 'refused';
    if (error.status === 0) return error.code === 'no_device' ? 'offline' : 'other';
    return 'server';
  }
  if (!(error instanceof Error)) return 'other';
  if (error.name === 'CertificateChangedError') return 'certificateChanged';
  if (error.name === 'TimeoutError') return 'timeout';
  if (error.name === 'AbortError') return 'aborted';
  if (error instanceof SyntaxError || error instanceof RecordFormatError) return 'badAnswer';
  // Over the bridge an error keeps only its name and message.
  if (error.name === 'SyntaxError') return 'badAnswer';
  if (OFFLINE.test(error.message) || OFFLINE.test(String((error as { code?: unknown }).code ?? ''))) return 'offline';
  return 'other';
}

/** Where the failure met the user: a sign-in refusal reads differently from an expired session. */
export type FailureContext = 'load' | 'signIn';

/** The short Russian headline for a failure; the error's own text form goes under it. */
export function failureHeadline(error: unknown, context: FailureContext = 'load'): string {
  switch (failureKind(error)) {
    case 'offline':
      return 'Нет связи с сервером';
    case 'timeout':
      return 'Сервер не ответил вовремя';
    case 'refused':
      return context === 'signIn' ? 'Вход отклонён' : 'Сессия истекла';
    case 'server':
      return `Сервер ответил ошибкой ${(error as ApiException).status}`;
    case 'badAnswer':
      return 'Не удалось прочитать ответ сервера';
    case 'certificateChanged':
      return 'Сертификат контроллера изменился';
    case 'aborted':
      return 'Запрос отменён';
    default:
      return 'Что-то пошло не так';
  }
}
