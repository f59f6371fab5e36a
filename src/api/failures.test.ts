/*
 * Checks how any thrown value is sorted into a failure kind and then given the headline a user
 * reads. The table pairs each error with both results, covering server answers, transport errors,
 * unreadable data and values that aren't errors at all. The final case shows that the same refusal
 * reads differently during a sign-in.
 */
import { RecordFormatError } from '#/models/models';

import { failureHeadline, failureKind } from './failures';
import { ApiException, noDeviceError } from './morvenix_api';

/**
 * Gives a plain Error another name, so these rows pass only if the name or message is examined
 * rather than the class.
 */
function named(name: string, message: string): Error {
  const err = new Error(message);
  err.name = name;
  return err;
}

describe('failureKind and failureHeadline', () => {
  // The name alone doesn't settle a TypeError: "Network request failed" is offline, while "x is
  // not a function" is other. The 403 row shows that a refusal's headline ignores the server's own
  // message.
  it.each([
    [new ApiException(401, 'unauthorized', 'Сессия истекла'), 'refused', 'Сессия истекла'],
    [new ApiException(403, 'forbidden', 'Нет доступа'), 'refused', 'Сессия истекла'],
    [new ApiException(502, 'nvr_http_502', 'Ошибка 502'), 'server', 'Сервер ответил ошибкой 502'],
    [new ApiException(404, 'not_found', 'Нет'), 'server', 'Сервер ответил ошибкой 404'],
    [noDeviceError(), 'offline', 'Нет связи с сервером'],
    [named('TimeoutError', 'Timed out after 30000 ms'), 'timeout', 'Сервер не ответил вовремя'],
    [named('Error', 'connect ECONNREFUSED 127.0.0.1:9'), 'offline', 'Нет связи с сервером'],
    [named('Error', 'read ECONNRESET'), 'offline', 'Нет связи с сервером'],
    [new Error('Connection closed before the body ended'), 'offline', 'Нет связи с сервером'],
    [new TypeError('Network request failed'), 'offline', 'Нет связи с сервером'],
    [new TypeError('Failed to fetch'), 'offline', 'Нет связи с сервером'],
    [new SyntaxError('The answer is not valid JSON'), 'badAnswer', 'Не удалось прочитать ответ сервера'],
    [named('SyntaxError', 'The answer is not valid JSON'), 'badAnswer', 'Не удалось прочитать ответ сервера'],
    [new RecordFormatError('NvrCamera: "name" must be a string'), 'badAnswer', 'Не удалось прочитать ответ сервера'],
    [named('CertificateChangedError', 'pin differs'), 'certificateChanged', 'Сертификат контроллера изменился'],
    [named('AbortError', 'The request was aborted'), 'aborted', 'Запрос отменён'],
    [new TypeError('x is not a function'), 'other', 'Что-то пошло не так'],
    ['a string', 'other', 'Что-то пошло не так'],
  ])('%s → %s', (error, kind, headline) => {
    expect(failureKind(error)).toBe(kind);
    expect(failureHeadline(error)).toBe(headline);
  });

  it('reads a refusal at sign-in as a refused sign-in, not an expired session', () => {
    // The second argument changes the wording; without it, a 401 reads as an expired session.
    expect(failureHeadline(new ApiException(401, 'invalid_credentials', 'Неверный логин или пароль'), 'signIn')).toBe('Вход отклонён');
  });
});
