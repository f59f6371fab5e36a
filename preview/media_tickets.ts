// What a media URL of the preview stands for: an opaque id held here, never the target and its
// credentials in the query string (where they would reach the history, logs and Referer).
// Ids live while they are used: every use of a ticket or of a segment minted from its playlist
// keeps the whole family alive; one left idle for `idleMs` is forgotten.

import { randomBytes } from 'node:crypto';

export type MediaTicket = { url: string; headers: Record<string, string>; root: _Root };
type _Root = { lastUse: number };

export const TICKET_ID = /^[A-Za-z0-9_-]{22,64}$/;

export class MediaTickets {
  readonly _tickets = new Map<string, MediaTicket>();
  readonly _waiting = new Map<string, ((t: MediaTicket | null) => void)[]>();

  constructor(
    readonly idleMs = 10 * 60_000,
    readonly maxTickets = 20_000,
    readonly now: () => number = Date.now,
  ) {}

  /** Takes a ticket under the id the page chose; false when the id is malformed or taken. */
  register(id: string, url: string, headers: Record<string, string>): boolean {
    if (!TICKET_ID.test(id) || this._live(id) !== null) return false;
    this._put(id, { url, headers, root: { lastUse: this.now() } });
    return true;
  }

  /** A ticket for a URI of a playlist, in the family of [parent]. */
  mint(parent: MediaTicket, url: string, headers: Record<string, string>): string {
    const id = randomBytes(18).toString('base64url');
    this._put(id, { url, headers, root: parent.root });
    return id;
  }

  /** The ticket, waiting up to [waitMs] for a registration still on its way. */
  take(id: string, waitMs: number): Promise<MediaTicket | null> {
    const ticket = this._live(id);
    if (ticket !== null || waitMs <= 0 || !TICKET_ID.test(id)) return Promise.resolve(this._use(ticket));
    return new Promise((resolve) => {
      const list = this._waiting.get(id) ?? [];
      const done = (t: MediaTicket | null) => {
        clearTimeout(timer);
        resolve(this._use(t));
      };
      const timer = setTimeout(() => {
        const rest = (this._waiting.get(id) ?? []).filter((w) => w !== done);
        if (rest.length) this._waiting.set(id, rest);
        else this._waiting.delete(id);
        resolve(null);
      }, waitMs);
      list.push(done);
      this._waiting.set(id, list);
    });
  }

  get size(): number {
    return this._tickets.size;
  }

  _use(ticket: MediaTicket | null): MediaTicket | null {
    if (ticket) ticket.root.lastUse = this.now();
    return ticket;
  }

  _live(id: string): MediaTicket | null {
    const ticket = this._tickets.get(id);
    if (!ticket) return null;
    if (this.now() - ticket.root.lastUse > this.idleMs) {
      this._tickets.delete(id);
      return null;
    }
    return ticket;
  }

  _put(id: string, ticket: MediaTicket): void {
    this._tickets.set(id, ticket);
    // The oldest go first when the page mints more than the bridge keeps.
    for (const key of this._tickets.keys()) {
      if (this._tickets.size <= this.maxTickets) break;
      this._tickets.delete(key);
    }
    const waiters = this._waiting.get(id);
    if (waiters) {
      this._waiting.delete(id);
      for (const w of waiters) w(ticket);
    }
  }
}
