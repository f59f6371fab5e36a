// The cloud service's own endpoints: the account's controllers and NVRs, the sign-in,
// registration and password reset by e-mailed code, and the push token.

import { Challenge, CloudDevice, CloudNvr, listOf } from '#/models/models';

import { ApiException } from './api_exception';
import { AccessMode, type Credentials } from './credentials';
import type { RequestCore } from './request_core';
import { jsonBody } from './responses';

/**
 * Each call builds its URL from the credentials' current cloudOrigin and sends it through the
 * shared request core. Sign-in, registration and password reset take two calls: the first returns
 * a Challenge, whose id goes into the second together with the code.
 */
export class CloudAccountApi {
  constructor(
    private readonly core: RequestCore,
    private readonly credentials: Credentials,
  ) {}

  cloudDevices(): Promise<CloudDevice[]> {
    return this.list('/api/devices', CloudDevice.fromJson, 'devices_failed');
  }

  cloudNvrs(): Promise<CloudNvr[]> {
    return this.list('/api/nvrs', CloudNvr.fromJson, 'nvrs_failed');
  }

  /**
   * The last argument is the id used when the answer has none: the text "null" here, an empty
   * string for registration and reset.
   */
  cloudLogin(email: string, password: string): Promise<Challenge> {
    return this.challenge('/api/auth/login', { email, password }, 'login_failed', 'null');
  }

  cloudVerify(challengeId: string, code: string): Promise<void> {
    return this.confirm('/api/auth/login-otp', { challenge_id: challengeId, code }, 'otp_failed');
  }

  cloudRegister(email: string, password: string, inviteCode: string): Promise<Challenge> {
    const body: Record<string, string> = { email, password };
    const invite = inviteCode.trim();
    // A blank invite is left out of the body altogether, not sent as an empty string.
    if (invite !== '') body.invite_code = invite;
    return this.challenge('/api/auth/register-request', body, 'register_failed', '');
  }

  cloudRegisterConfirm(challengeId: string, code: string): Promise<void> {
    return this.confirm('/api/auth/register-confirm', { challenge_id: challengeId, code }, 'register_confirm_failed');
  }

  cloudResetRequest(email: string): Promise<Challenge> {
    return this.challenge('/api/auth/password-reset-request', { email }, 'reset_failed', '');
  }

  /**
   * Unlike the other two confirmations, this one captures no cookies and leaves the access mode
   * alone, so a reset does not sign the client in.
   */
  async cloudResetConfirm(challengeId: string, code: string, newPassword: string): Promise<void> {
    await this.post(
      '/api/auth/password-reset-confirm',
      { challenge_id: challengeId, code, new_password: newPassword },
      'reset_confirm_failed',
    );
  }

  /** Only with a cloud session; the answer's status is not examined. */
  async registerCloudPush(token: string): Promise<void> {
    const c = this.credentials;
    // In local mode, or with no session held, this resolves without sending anything.
    if (c.mode !== AccessMode.cloud || c.rmSession === null) return;
    const url = `${c.cloudOrigin}/api/push/register`;
    await this.core.request({ method: 'POST', url, body: { token, platform: 'android' }, status: { kind: 'ignored' } });
  }

  /** A listing never refreshes anything: a 401 means the cloud session has ended. */
  private async list<T>(path: string, fromJson: (json: unknown) => T, code: string): Promise<T[]> {
    const url = this.credentials.cloudOrigin + path;
    const response = await this.core.request({ method: 'GET', url, status: { kind: 'cloud', code: () => code, sessionEnd: true } });
    return listOf(jsonBody(response), fromJson, path);
  }

  /** The six account requests carry no credentials, whatever the client holds. */
  private post(path: string, body: Record<string, string>, code: string, captureCookies = false) {
    const url = this.credentials.cloudOrigin + path;
    // anonymous keeps held cookies and tokens out of the request. Cookies in the answer are stored
    // only when captureCookies is set, which confirm alone does.
    return this.core.request({ method: 'POST', url, body, anonymous: true, status: { kind: 'cloud', code: () => code }, captureCookies });
  }

  private async challenge(path: string, body: Record<string, string>, code: string, missingId: string): Promise<Challenge> {
    return Challenge.fromJson(jsonBody(await this.post(path, body, code)), missingId);
  }

  /** A confirmation leaves the client in cloud mode with a session, or fails. */
  private async confirm(path: string, body: Record<string, string>, code: string): Promise<void> {
    // The order matters: the post stores the answer's cookies in the credentials, the check then
    // reads the session from there, and only then does the mode change. A refused code or a
    // missing session therefore throws with the previous mode still in force.
    await this.post(path, body, code, true);
    if (this.credentials.rmSession === null) throw new ApiException(500, 'no_session', 'Облако не выдало сессию');
    this.credentials.applyAccess({ mode: AccessMode.cloud });
  }
}
