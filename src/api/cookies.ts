// The cloud's session cookies in a Set-Cookie value. The phone's HTTP stack joins several
// Set-Cookie headers with ", "; the parser tells those commas from the ones inside an Expires date.

import { parseSetCookie, type Cookie } from 'set-cookie-parser';

/** The cookie's value up to the first semicolon, comma or white space. */
function bareValue(cookie: Cookie): string {
  return /^[^;,\s]*/.exec(cookie.value)![0];
}

/** A cookie the server deletes: an empty value, a Max-Age of zero or less, or an expiry in the past. */
function isDeletion(cookie: Cookie, nowMs: number): boolean {
  if (bareValue(cookie) === '') return true;
  if (cookie.maxAge !== undefined) return cookie.maxAge <= 0;
  return cookie.expires !== undefined && cookie.expires.getTime() <= nowMs;
}

/**
 * What [setCookie] says of each of [names], matched as whole names: the new value, or null when
 * the server deletes the cookie. A name it does not set is absent. The first cookie of a name decides.
 */
export function cookieChanges(setCookie: string, names: readonly string[], nowMs: number): Map<string, string | null> {
  const cookies = parseSetCookie(setCookie, { decodeValues: false, silent: true });
  const changes = new Map<string, string | null>();
  for (const name of names) {
    const cookie = cookies.find((c) => c.name === name);
    if (cookie !== undefined) changes.set(name, isDeletion(cookie, nowMs) ? null : bareValue(cookie));
  }
  return changes;
}
