// The error of a failed request, and the text form a screen shows for any failure.

export class ApiException extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return `ApiException(${this.status} ${this.code}): ${this.message}`;
  }
}

/** The text form a screen shows for any failure. */
export function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.toString();
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** The relayed API needs a chosen controller: without one nothing is sent to the relay. */
export function noDeviceError(): ApiException {
  return new ApiException(
    0,
    'no_device',
    'Контроллер по этому адресу не ответил, а в облачном аккаунте контроллер не выбран',
  );
}
