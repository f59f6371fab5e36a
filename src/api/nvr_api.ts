// The NVRs the cloud relays: their cameras and events as JSON, and the addresses of their media.
// Every address is built on the cloud origin, whatever the access mode.

import { NvrCamera, NvrEvent, listOf } from '#/models/models';

import type { Credentials } from './credentials';
import type { RequestCore } from './request_core';
import { jsonOrNull } from './responses';

const EVENT_QUERIES: Record<string, string> = {
  person: '?labels=person&limit=300&include_thumbnails=0',
  vehicle: '?labels=car,truck,bus,motorcycle,license_plate&limit=300&include_thumbnails=0',
  face: '?kind=face&limit=300',
};
const DEFAULT_EVENT_QUERY = '?limit=200&include_thumbnails=0';

/** How many events the NVR sends at most for [kind]: a list that long was cut there. */
export function eventLimit(kind: string): number {
  const query = Object.prototype.hasOwnProperty.call(EVENT_QUERIES, kind) ? EVENT_QUERIES[kind] : DEFAULT_EVENT_QUERY;
  return Number(/[?&]limit=(\d+)/.exec(query)?.[1] ?? Infinity);
}

/**
 * One URI component. encodeURIComponent throws on a lone surrogate: such a unit is sent as U+FFFD.
 * A key of "." or ".." would be a dot segment, which a URL resolves to this folder or the one
 * above: its points go percent-encoded, so it stays a name.
 */
function enc(text: string): string {
  if (text === '.' || text === '..') return text.replace(/\./g, '%2E');
  return encodeURIComponent(text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'));
}

export class NvrApi {
  constructor(
    private readonly core: RequestCore,
    private readonly credentials: Credentials,
  ) {}

  uiBase(nvrId: number): string {
    return `${this.credentials.cloudOrigin}/api/n/${nvrId}/ui`;
  }

  streamBase(nvrId: number): string {
    return `${this.credentials.cloudOrigin}/api/n/${nvrId}/stream`;
  }

  /** One GET under the NVR's UI base: no refresh, and a 401 is an error like any other. */
  async get(nvrId: number, pathAndQuery: string): Promise<unknown> {
    const url = this.uiBase(nvrId) + pathAndQuery;
    const response = await this.core.request({ method: 'GET', url, status: { kind: 'cloud', code: (status) => `nvr_http_${status}` } });
    return jsonOrNull(response);
  }

  async cameras(nvrId: number): Promise<NvrCamera[]> {
    return listOf(await this.get(nvrId, '/api/cameras'), NvrCamera.fromJson, 'cameras');
  }

  async events(nvrId: number, camera: string | null, kind: string): Promise<NvrEvent[]> {
    const query = Object.prototype.hasOwnProperty.call(EVENT_QUERIES, kind) ? EVENT_QUERIES[kind] : DEFAULT_EVENT_QUERY;
    const events = listOf(await this.get(nvrId, `/api/evt${query}`), NvrEvent.fromJson, 'events');
    return camera === null ? events : events.filter((e) => e.camera === camera);
  }

  snapUrl(nvrId: number, cameraKey: string, timestampMs: number, height: number): string {
    return `${this.uiBase(nvrId)}/snap/${enc(cameraKey)}?h=${height}&t=${timestampMs}`;
  }

  liveUrl(nvrId: number, cameraKey: string): string {
    return `${this.streamBase(nvrId)}/stream/${enc(cameraKey)}?low=1`;
  }

  vodUrl(nvrId: number, cameraKey: string, start: number, end: number): string {
    return `${this.uiBase(nvrId)}/vod/${enc(cameraKey)}/start/${start}/end/${end}/index.m3u8`;
  }

  clipPlayUrl(nvrId: number, eventId: string): string {
    return `${this.uiBase(nvrId)}/api/clip/${enc(eventId)}`;
  }

  eventThumbUrl(nvrId: number, eventId: string): string {
    return `${this.uiBase(nvrId)}/evtsnap/${enc(eventId)}`;
  }

  /**
   * The GET credential headers for the media addresses, without a content type, a fresh copy each
   * time. Chosen, like every request's, by the address's own peer: every media address is on the
   * cloud origin, so the cloud's cookies go and a controller's bearer token never does, whatever
   * the mode.
   */
  get imageHeaders(): Record<string, string> {
    const headers = this.credentials.headersTo('GET', this.uiBase(0));
    delete headers['Content-Type'];
    return headers;
  }
}
