// Snapshots for the page's <img>: a media ticket holds the address and its headers once, and each
// picture is asked as `/__bridge/picture/<id>?t=<time stamp>`, the one part of the address that
// changes. An <img> learns only whether it loaded, so the bridge applies the app's own rule for a
// good snapshot and answers anything else with a bare 502: a load is then a good picture.

import type http from 'node:http';

import { servedType } from './binary_answer';
import { isSnapImage, snapImageType } from '../src/media/snapshot/snap_rules';
import type { HttpResponse } from '../src/platform/http/http';

export const PICTURE_ROUTE = '/__bridge/picture/';

/** A time stamp of milliseconds, as the page's clock gives it. */
export const PICTURE_STAMP = /^[0-9]{1,16}$/;

/** The ticket's address with its own `t` set to [stamp]; null for an address without one. */
export function restamped(url: string, stamp: string): string | null {
  const at = /([?&]t=)[0-9]*(?=&|#|$)/.exec(url);
  if (at === null) return null;
  return url.slice(0, at.index) + at[1] + stamp + url.slice(at.index + at[0].length);
}

/** The upstream answer as the picture, when it is one; false when the caller answers 502. */
export function sendPicture(res: http.ServerResponse, answer: HttpResponse, inert: Record<string, string>): boolean {
  if (!isSnapImage(answer)) return false;
  res.writeHead(200, { ...inert, 'content-type': servedType(snapImageType(answer)), 'content-length': answer.body.length, 'cache-control': 'no-store' });
  res.end(answer.body);
  return true;
}
