// A small client for tests of the peers: real HTTPS through the app's own Node client.

import { createNodeHttpClient } from '#/node/http_client';
import type { HttpResponse } from '#/platform/http/http';

import type { RunningPeers } from '../peers/index';

/**
 * `json` is null when the body does not parse, an empty one included; `text` still holds what was
 * received.
 */
export type PeerAnswer = HttpResponse & { text: string; json: unknown };

export function peerClient(peers: RunningPeers) {
  // The peers' own CA certificate is handed to the client so that it can verify their HTTPS.
  const http = createNodeHttpClient({ extraCaPem: peers.caPem });
  const send = async (method: string, url: string, options: { headers?: Record<string, string>; body?: unknown } = {}): Promise<PeerAnswer> => {
    // Anything else is appended to the cloud origin, so a path must begin with a slash.
    const target = url.startsWith('https://') ? url : peers.cloudOrigin + url;
    const response = await http.send({
      method,
      url: target,
      headers: { 'content-type': 'application/json', ...options.headers },
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    const text = Buffer.from(response.body).toString('utf8');
    let json: unknown = null;
    try {
      json = JSON.parse(text);
    } catch {
      json = null;
    }
    return { ...response, text, json };
  };
  const mail = async (to: string) => ((await send('GET', `/__dev/mail?to=${encodeURIComponent(to)}`)).json as { code: string }[]);
  // Takes the last entry of the address's mail list and throws if the list is empty.
  const lastCode = async (to: string) => (await mail(to)).at(-1)!.code;

  /** Signs the demo account in; gives the cookie header and the anti-forgery value. */
  const cloudSignIn = async (email = 'demo@morvenix.test', password = 'demo-pass-2026') => {
    const login = await send('POST', '/api/auth/login', { body: { email, password } });
    const { challenge_id } = login.json as { challenge_id: string };
    // The code is fetched only after the login call has returned, and it is sent with the
    // challenge id from that same login.
    const otp = await send('POST', '/api/auth/login-otp', { body: { challenge_id, code: await lastCode(email) } });
    const cookies = otp.headers['set-cookie'];
    // The value ends at a comma as well as a semicolon, so the match also holds when several
    // cookies are joined in one header string.
    const session = /rm_session=([^;,\s]+)/.exec(cookies)![1];
    const csrf = /rm_csrf=([^;,\s]+)/.exec(cookies)![1];
    return { cookie: `rm_session=${session}; rm_csrf=${csrf}`, csrf, session, setCookie: cookies };
  };
  return { http, send, mail, lastCode, cloudSignIn };
}
