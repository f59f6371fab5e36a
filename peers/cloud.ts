// The cloud service: accounts with e-mailed codes, session cookies with an anti-forgery value,
// the account's controllers and NVRs, the relays to both, push tokens, and the dev endpoints.

import { randomBytes } from 'node:crypto';

import type { ControllerPeer } from './controller';
import { bodyJson, detail, html, isLoopback, json, type Fault, type PeerRequest, type PeerState, type Reply } from './kit';
import type { Mailbox } from './mail';
import type { NvrPeer } from './nvr';
import type { Scenario, ScenarioAccount } from './scenario';

/**
 * One e-mailed code waiting to be typed back. The client holds the id, and the code travels by
 * mail. expires is in epoch milliseconds, tries counts wrong codes, and password is filled for
 * registration, where it waits until the address is confirmed.
 */
type Challenge = { id: string; purpose: 'login' | 'register' | 'reset'; email: string; code: string; expires: number; tries: number; password?: string };
type CloudSession = { email: string; csrf: string; expires: number };
export type PushRecord = { at: string; email: string; tokens: { token: string; platform: string }[]; data: unknown };

const MAX_TRIES = 5;
/**
 * Base64url has no padding or reserved characters, so an id can go into a cookie or JSON
 * unescaped. Every 3 bytes give 4 characters: 18 bytes make 24.
 */
const _id = (bytes = 18) => randomBytes(bytes).toString('base64url');


/** A relay refusal readable by both message rules: the cloud's "detail" and the controller's "error". */
function _relayError(status: number, code: string, message: string): Reply {
  return json(status, { detail: message, error: { code, message } });
}

export function emailHint(email: string): string {
  const [name, domain] = email.split('@');
  if (!domain) return '';
  return `${name.slice(0, 1)}${'*'.repeat(Math.max(1, Math.min(name.length - 1, 5)))}@${domain}`;
}

/**
 * Holds the whole cloud in memory: handle() routes a request, _auth() turns passwords and codes
 * into sessions, and _account() turns a session cookie back into an account. accounts and
 * pushTokens are keyed by lower-case e-mail, so look-ups must lower-case first.
 */
export class CloudPeer {
  readonly accounts = new Map<string, ScenarioAccount>();
  readonly challenges = new Map<string, Challenge>();
  readonly sessions = new Map<string, CloudSession>();
  readonly pushTokens = new Map<string, { token: string; platform: string }[]>();
  readonly pushes: PushRecord[] = [];
  readonly codeTtlMs: number;
  sessionTtlMs: number;

  constructor(
    readonly scenario: Scenario,
    readonly mailbox: Mailbox,
    readonly state: PeerState,
    readonly controllers: Map<number, ControllerPeer>,
    readonly nvrs: Map<number, NvrPeer>,
    readonly now: () => number = Date.now,
  ) {
    // Copies each account and its two lists, so a password reset here leaves the scenario object
    // as it was.
    for (const a of scenario.cloud.accounts) this.accounts.set(a.email.toLowerCase(), { ...a, devices: [...a.devices], nvrs: [...a.nvrs] });
    this.codeTtlMs = (scenario.cloud.codeTtlSec ?? 600) * 1000;
    this.sessionTtlMs = (scenario.cloud.sessionTtlSec ?? 30 * 86400) * 1000;
  }

  /**
   * The mailbox both delivers the code and returns it, so what the user reads and what _redeem()
   * compares are the same value. Asking again adds another challenge and leaves earlier ones valid
   * until they expire.
   */
  _challenge(purpose: Challenge['purpose'], email: string, password?: string): Challenge {
    const c: Challenge = { id: _id(12), purpose, email, code: this.mailbox.send(email, purpose), expires: this.now() + this.codeTtlMs, tries: 0, password };
    this.challenges.set(c.id, c);
    return c;
  }

  /** Checks a code; gives the challenge, or the refusal to send. Five wrong tries end it. */
  _redeem(body: Record<string, unknown> | null, purpose: Challenge['purpose']): Challenge | Reply {
    const id = body?.challenge_id;
    const c = typeof id === 'string' || typeof id === 'number' ? this.challenges.get(String(id)) : undefined;
    // The purpose must match too, so a login code can't confirm a password reset. A mismatch
    // leaves the challenge in place for its proper use.
    if (!c || c.purpose !== purpose) return detail(400, 'Неверный код или срок истёк — начните заново');
    if (c.expires <= this.now()) {
      this.challenges.delete(c.id);
      return detail(400, 'Срок действия кода истёк — запросите новый');
    }
    // The comparison is strict and the stored code is a string, so the same digits sent as a JSON
    // number count as a wrong try. The fifth wrong try itself gets 429; after that the id is
    // unknown and gets 400.
    if (body?.code !== c.code) {
      c.tries += 1;
      if (c.tries >= MAX_TRIES) {
        this.challenges.delete(c.id);
        return detail(429, 'Слишком много неверных попыток — запросите новый код');
      }
      return detail(400, 'Неверный код');
    }
    // Deleted before the caller acts on it, so a code works once even if the caller's next step
    // refuses.
    this.challenges.delete(c.id);
    return c;
  }

  /**
   * The session token finds the entry in sessions, while the anti-forgery value is kept both there
   * and in its own cookie for _account() to compare. sessionTtlMs is read at this moment, so
   * changing it affects later sessions and not those already open.
   */
  _startSession(email: string): Reply {
    const token = _id(24);
    const csrf = _id(16);
    this.sessions.set(token, { email, csrf, expires: this.now() + this.sessionTtlMs });
    const maxAge = Math.floor(this.sessionTtlMs / 1000);
    const expires = new Date(this.now() + this.sessionTtlMs).toUTCString();
    return json(200, { ok: true }, {
      'set-cookie': [
        `rm_session=${token}; Path=/; Expires=${expires}; Max-Age=${maxAge}; HttpOnly; Secure; SameSite=Lax`,
        `rm_csrf=${csrf}; Path=/; Expires=${expires}; Max-Age=${maxAge}; HttpOnly; Secure; SameSite=Strict`,
      ],
    });
  }

  /** The signed-in account of a request, or the refusal: unknown or expired session, forged write. */
  _account(req: PeerRequest): ScenarioAccount | Reply {
    const s = this.sessions.get(req.cookies.rm_session ?? '');
    if (!s || s.expires <= this.now()) return _relayError(401, 'unauthorized', 'Требуется вход в облако');
    // A write must carry the anti-forgery value three times over: in the header, in the cookie and
    // in the stored session. Reads skip this, so a GET or HEAD route must not change state.
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      const header = req.headers['x-csrf-token'];
      if (!header || header !== req.cookies.rm_csrf || header !== s.csrf) {
        return _relayError(403, 'csrf_failed', 'Проверка CSRF не пройдена');
      }
    }
    // The assertion holds because sessions are opened with the lower-case address of an existing
    // account and nothing here removes accounts.
    return this.accounts.get(s.email)!;
  }

  /**
   * The order matters: dev and sign-in routes come first because they need no session, and unknown
   * paths get 404 before the session is checked. For /api/d/3/cgi/api-v1/sites, the relay match
   * gives id "3" and the controller path "/sites".
   */
  async handle(req: PeerRequest): Promise<Reply> {
    const p = req.path;
    if (p.startsWith('/__dev/')) return this._dev(req);
    if (req.method === 'POST' && p.startsWith('/api/auth/')) return this._auth(req, p.slice('/api/auth/'.length));
    const relay = /^\/api\/d\/([^/]+)\/cgi\/api-v1(\/.*)?$/.exec(p);
    const nvr = /^\/api\/n\/([^/]+)(\/.*)$/.exec(p);
    if (!relay && !nvr && !['/api/devices', '/api/nvrs', '/api/push/register'].includes(p)) return detail(404, 'Не найдено');
    const account = this._account(req);
    // A Reply is told from an account by its status field, so ScenarioAccount must not gain a
    // field of that name. _redeem() results are told apart the same way.
    if ('status' in account) return account;
    if (relay) {
      const id = Number(relay[1]);
      // Ownership is checked before the look-up, so another account's controller and a nonexistent
      // one get the same 404. An id like "abc" becomes NaN and ends there too.
      const ctl = Number.isInteger(id) && account.devices.includes(id) ? this.controllers.get(id) : undefined;
      if (!ctl) return _relayError(404, 'device_not_found', 'Контроллер не найден в аккаунте');
      if (!ctl.spec.online) return _relayError(502, 'device_offline', 'Контроллер не в сети');
      // Passing true tells the controller that the cloud session stands in for its own bearer
      // token.
      return ctl.handle(req, relay[2] ?? '/', true);
    }
    if (nvr) {
      const id = Number(nvr[1]);
      const peer = Number.isInteger(id) && account.nvrs.includes(id) ? this.nvrs.get(id) : undefined;
      if (!peer) return detail(404, 'Регистратор не найден в аккаунте');
      return peer.handle(req, nvr[2]);
    }
    if (p === '/api/devices' && req.method === 'GET') {
      // Every id in the account's list needs an entry in controllers, since the look-up is
      // asserted. A newly registered account has no ids and gets an empty array.
      return json(200, account.devices.map((id) => this.controllers.get(id)!.spec).map((c) => ({ id: c.id, name: c.name, serial: c.serial, is_online: c.online })));
    }
    if (p === '/api/nvrs' && req.method === 'GET') {
      return json(200, account.nvrs.map((id) => this.nvrs.get(id)!.spec).map((n) => ({ id: n.id, name: n.name, serial: n.serial, is_online: n.online })));
    }
    if (p === '/api/push/register' && req.method === 'POST') {
      const body = bodyJson(req);
      if (typeof body?.token !== 'string' || body.token === '' || typeof body.platform !== 'string') {
        return detail(400, 'Нужны token и platform');
      }
      const list = this.pushTokens.get(account.email.toLowerCase()) ?? [];
      // Registering the same token and platform again moves the pair to the end instead of
      // doubling it. filter() makes a new array, so lists already stored in push records don't
      // change.
      const kept = list.filter((t) => !(t.platform === body.platform && t.token === body.token));
      kept.push({ token: body.token, platform: body.platform });
      this.pushTokens.set(account.email.toLowerCase(), kept);
      return json(200, { ok: true });
    }
    return detail(405, 'Метод не поддерживается');
  }

  _auth(req: PeerRequest, op: string): Reply {
    const body = bodyJson(req);
    if (!body) return detail(400, 'Тело запроса — JSON-объект');
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    switch (op) {
      case 'login': {
        const account = this.accounts.get(email);
        // An unknown address and a wrong password get the same answer, so it doesn't reveal which
        // one failed.
        if (!account || account.password !== body.password) return detail(401, 'Неверный e-mail или пароль');
        const c = this._challenge('login', account.email);
        return json(200, { challenge_id: c.id, email_hint: emailHint(account.email) });
      }
      case 'login-otp': {
        const c = this._redeem(body, 'login');
        return 'status' in c ? c : this._startSession(c.email.toLowerCase());
      }
      case 'register-request': {
        if (!email.includes('@')) return detail(400, 'Укажите e-mail');
        if (typeof body.password !== 'string' || body.password.length < 8) return detail(400, 'Пароль минимум 8 символов');
        if (this.accounts.has(email)) return detail(409, 'Этот e-mail уже зарегистрирован');
        const invite = body.invite_code;
        // An unknown invite sends nothing: the answer has no challenge.
        if (invite !== undefined && !this.scenario.cloud.inviteCodes.includes(String(invite))) {
          return json(200, { email_hint: emailHint(email) });
        }
        const c = this._challenge('register', email, body.password);
        return json(200, { challenge_id: c.id, email_hint: emailHint(email) });
      }
      case 'register-confirm': {
        const c = this._redeem(body, 'register');
        if ('status' in c) return c;
        // Checked again because two registrations for one address can be pending at once; the
        // first to confirm gets the account.
        if (this.accounts.has(c.email)) return detail(409, 'Этот e-mail уже зарегистрирован');
        this.accounts.set(c.email, { email: c.email, password: c.password!, devices: [], nvrs: [] });
        return this._startSession(c.email);
      }
      case 'password-reset-request': {
        // The same answer for unknown addresses, so the form tells nobody who has an account.
        if (!email.includes('@')) return detail(400, 'Укажите e-mail');
        // This id is not stored, so confirming with it fails in _redeem() like any unknown
        // challenge.
        if (!this.accounts.has(email)) return json(200, { challenge_id: _id(12), email_hint: emailHint(email) });
        const c = this._challenge('reset', email);
        return json(200, { challenge_id: c.id, email_hint: emailHint(email) });
      }
      case 'password-reset-confirm': {
        // The length is checked before _redeem(), so a password that is too short neither uses up
        // the code nor counts as a try.
        if (typeof body.new_password !== 'string' || body.new_password.length < 10) {
          return detail(400, 'Новый пароль минимум 10 символов');
        }
        const c = this._redeem(body, 'reset');
        if ('status' in c) return c;
        this.accounts.get(c.email)!.password = body.new_password;
        return json(200, { ok: true });
      }
      default:
        return detail(404, 'Не найдено');
    }
  }

  _dev(req: PeerRequest): Reply {
    // Guards every dev route at once; these expose mailed codes and push tokens, so new ones
    // belong below this check.
    if (!isLoopback(req.remote)) return detail(403, 'Только с этой машины');
    const route = `${req.method} ${req.path}`;
    switch (route) {
      case 'GET /__dev/mail':
        return json(200, this.mailbox.to(req.query.get('to') ?? ''));
      case 'GET /__dev/requests':
        return json(200, this.state.log);
      case 'POST /__dev/faults': {
        const body = bodyJson(req) as Fault | null;
        if (!body || typeof body.route !== 'string') return detail(400, 'Нужен route');
        for (const key of ['freezeAfterMs', 'dropAfterMs'] as const) {
          const v = body[key];
          // An absent delay is fine and so is 0, but a negative number or a string such as "500"
          // is refused before the fault is stored.
          if (v !== undefined && !(typeof v === 'number' && Number.isFinite(v) && v >= 0)) return detail(400, `${key} — миллисекунды`);
        }
        try {
          this.state.addFault(body);
        } catch {
          return detail(400, 'route — регулярное выражение');
        }
        return json(200, { ok: true });
      }
      case 'DELETE /__dev/faults':
        this.state.clearFaults();
        return json(200, { ok: true });
      case 'POST /__dev/push': {
        const body = bodyJson(req);
        const email = typeof body?.email === 'string' ? body.email.toLowerCase() : '';
        if (!this.accounts.has(email)) return detail(404, 'Нет такого аккаунта');
        const record = { at: new Date().toISOString(), email, tokens: this.pushTokens.get(email) ?? [], data: body?.data ?? {} };
        this.pushes.push(record);
        return json(200, record);
      }
      case 'GET /__dev/push':
        return json(200, this.pushes);
      case 'GET /__dev/tokens':
        // A Map would serialize to {} in JSON, so it is turned into a plain object first.
        return json(200, Object.fromEntries(this.pushTokens));
      default:
        return html(404, '<h1>404</h1>');
    }
  }
}
