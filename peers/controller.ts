// The network controller's HTTPS API: sign-in with an optional second factor, short-lived access
// tokens with refresh, and its sites. Reached directly or through the cloud relay.

import { randomBytes } from 'node:crypto';

import { bodyJson, json, type PeerRequest, type Reply } from './kit';
import type { Mailbox } from './mail';
import type { ScenarioController, ScenarioUser } from './scenario';

const _token = () => randomBytes(24).toString('base64url');

function _error(status: number, code: string, message: string): Reply {
  return json(status, { error: { code, message } });
}

/**
 * Signing in ends in _issue(), either straight from the password or after a pending entry in mfa
 * is matched by its code. access and refresh then map the random tokens to users, and _bearer()
 * reads access back.
 */
export class ControllerPeer {
  readonly access = new Map<string, { user: ScenarioUser; expires: number }>();
  readonly refresh = new Map<string, ScenarioUser>();
  readonly mfa = new Map<string, { user: ScenarioUser; code: string; expires: number; tries: number }>();

  constructor(
    readonly spec: ScenarioController,
    readonly mailbox: Mailbox,
    public accessTtlSec = 300,
    readonly now: () => number = Date.now,
  ) {}

  /**
   * Builds the public view field by field, so the password stays out. A user without an id gets
   * one from the name, such as u-anna, and the role falls back to "user".
   */
  _userJson(user: ScenarioUser) {
    return { id: user.id ?? `u-${user.name}`, name: user.name, role: user.role ?? 'user', sites: this.spec.sites.map((s) => s.id) };
  }

  _issue(user: ScenarioUser) {
    const access = _token();
    const refresh = _token();
    // The lifetime is fixed at issue: with the default 300 seconds, expires is now plus 300000 ms.
    // Changing accessTtlSec later affects new tokens only.
    this.access.set(access, { user, expires: this.now() + this.accessTtlSec * 1000 });
    this.refresh.set(refresh, user);
    return { access, refresh, user: this._userJson(user) };
  }

  /**
   * Gives null alike for a missing header, another scheme, an unknown token and an expired one. A
   * token is already expired at the exact millisecond of its expiry.
   */
  _bearer(req: PeerRequest): ScenarioUser | null {
    const m = /^Bearer (.+)$/.exec(req.headers.authorization ?? '');
    const entry = m ? this.access.get(m[1]) : undefined;
    if (!entry || entry.expires <= this.now()) return null;
    return entry.user;
  }

  /** [path] is below the API base; [trusted] when the cloud relay has checked the caller. */
  handle(req: PeerRequest, path: string, trusted: boolean): Reply {
    // Routes match as exact text, so "GET /sites/" with a trailing slash falls through to 404.
    const route = `${req.method} ${path}`;
    switch (route) {
      case 'GET /ping':
        return json(200, { ok: true, name: this.spec.name });
      case 'POST /auth/login': {
        const body = bodyJson(req);
        const user = this.spec.users.find((u) => u.name === body?.user && u.password === body?.password);
        if (typeof body?.user !== 'string' || typeof body?.password !== 'string') {
          return _error(400, 'bad_request', 'Нужны логин и пароль');
        }
        if (!user) return _error(401, 'invalid_credentials', 'Неверный логин или пароль');
        // With a second factor the password earns just a pending token; access and refresh tokens
        // wait for POST /auth/mfa, within five minutes.
        if (user.mfa) {
          const mfaToken = _token();
          const code = this.mailbox.send(user.name, 'controller-mfa');
          this.mfa.set(mfaToken, { user, code, expires: this.now() + 300_000, tries: 0 });
          return json(200, { mfa_required: true, mfa_token: mfaToken });
        }
        return json(200, { mfa_required: false, ...this._issue(user) });
      }
      case 'POST /auth/mfa': {
        const body = bodyJson(req);
        const pending = typeof body?.mfa_token === 'string' ? this.mfa.get(body.mfa_token) : undefined;
        if (!pending || pending.expires <= this.now()) return _error(401, 'mfa_expired', 'Срок кода истёк — войдите заново');
        if (body?.code !== pending.code) {
          pending.tries += 1;
          // The fifth wrong code still answers invalid_code, but the entry is gone, so the next
          // try gets mfa_expired and the user must sign in again.
          if (pending.tries >= 5) this.mfa.delete(body!.mfa_token as string);
          return _error(401, 'invalid_code', 'Неверный код');
        }
        this.mfa.delete(body.mfa_token as string);
        return json(200, this._issue(pending.user));
      }
      case 'POST /auth/refresh': {
        const body = bodyJson(req);
        const user = typeof body?.refresh === 'string' ? this.refresh.get(body.refresh) : undefined;
        if (!user) return _error(401, 'invalid_refresh', 'Сессия истекла');
        // Returns a new access token alone; the client goes on using the refresh token it has.
        const access = _token();
        this.access.set(access, { user, expires: this.now() + this.accessTtlSec * 1000 });
        return json(200, { access });
      }
      case 'GET /sites': {
        if (!trusted && !this._bearer(req)) return _error(401, 'unauthorized', 'Требуется вход');
        // The site is spread last, so its own online or readonly value overrides these defaults.
        return json(200, this.spec.sites.map((s) => ({ online: true, readonly: false, ...s })));
      }
      default:
        return _error(404, 'not_found', 'Нет такого метода');
    }
  }
}
