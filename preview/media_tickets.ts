// What a media URL of the preview stands for: an opaque id held here, never the target and its
// credentials in the query string (where they would reach the history, logs and Referer).
// A family is one registered ticket and every ticket minted from its playlists; it lives while any
// of it is used and is forgotten whole once idle for `idleMs`. A family that grows past its cap
// drops its own least recently used tickets, never another family's: when the bridge as a whole
// is full, a new registration or playlist is refused rather than pushing out live ones.
// Every family belongs to a page key (one per signed-in life of a page): sign-out forgets the
// page's families at once and retires the key, so a registration still on its way is refused,
// and aborts every upstream request still open under them (a live stream would run on otherwise).

import { randomBytes } from 'node:crypto';

export type MediaTicket = { id: string; url: string; headers: Record<string, string>; family: _Family };
type _Family = { lastUse: number; page: string; ids: Set<string>; open: Set<AbortController> };

export const TICKET_ID = /^[A-Za-z0-9_-]{22,64}$/;

export type TicketLimits = {
  /** A family unused this long is forgotten (10 min). */
  idleMs: number;
  /** The most tickets one family holds (20,000). */
  maxPerFamily: number;
  /** The most families held at once (20,000). */
  maxFamilies: number;
  /** The most tickets held at once (200,000). */
  maxTickets: number;
  now: () => number;
};

export type Registered = 'ok' | 'refused' | 'retired' | 'full';

const _DEFAULTS: TicketLimits = { idleMs: 10 * 60_000, maxPerFamily: 20_000, maxFamilies: 20_000, maxTickets: 200_000, now: Date.now };

export class MediaTickets {
  readonly limits: TicketLimits;
  private readonly tickets = new Map<string, MediaTicket>();
  private readonly families = new Set<_Family>();
  private readonly waiting = new Map<string, ((t: MediaTicket | null) => void)[]>();
  /** Page keys signed out, with when: kept as long as a family of theirs could have lived. */
  private readonly retired = new Map<string, number>();
  private lastSweep = 0;

  constructor(limits: Partial<TicketLimits> = {}) {
    this.limits = { ..._DEFAULTS, ...limits };
    this.lastSweep = this.limits.now();
  }

  /** Takes a ticket under the id the page chose, as the first of a new family of [page]. */
  register(id: string, url: string, headers: Record<string, string>, page: string): Registered {
    if (!TICKET_ID.test(id) || !TICKET_ID.test(page) || this.live(id) !== null) return 'refused';
    if (this.retired.has(page)) return 'retired';
    this.sweepNow(false);
    if (this.families.size >= this.limits.maxFamilies || this.tickets.size >= this.limits.maxTickets) this.sweepNow(true);
    if (this.families.size >= this.limits.maxFamilies || this.tickets.size >= this.limits.maxTickets) return 'full';
    const family: _Family = { lastUse: this.limits.now(), page, ids: new Set(), open: new Set() };
    this.families.add(family);
    this.put({ id, url, headers, family });
    return 'ok';
  }

  /**
   * Tickets for the URIs of a playlist, in the family of [parent], the family's own least recently
   * used ones making room; null (and nothing minted) when they cannot fit.
   */
  mintAll(parent: MediaTicket, urls: string[], headers: Record<string, string>): string[] | null {
    const family = parent.family;
    if (!this.families.has(family) || urls.length >= this.limits.maxPerFamily) return null;
    const room = () => Math.min(this.limits.maxPerFamily - family.ids.size, this.limits.maxTickets - this.tickets.size);
    if (room() < urls.length) this.sweepNow(true);
    for (const id of family.ids) {
      if (room() >= urls.length) break;
      if (id !== parent.id) this.drop(id);
    }
    if (room() < urls.length) return null;
    const bytes = randomBytes(18 * urls.length);
    return urls.map((url, i) => {
      const id = bytes.subarray(18 * i, 18 * i + 18).toString('base64url');
      this.put({ id, url, headers, family });
      return id;
    });
  }

  /** The ticket, waiting up to [waitMs] for a registration still on its way. */
  take(id: string, waitMs: number): Promise<MediaTicket | null> {
    const ticket = this.live(id);
    if (ticket !== null || waitMs <= 0 || !TICKET_ID.test(id)) return Promise.resolve(this.use(ticket));
    return new Promise((resolve) => {
      const list = this.waiting.get(id) ?? [];
      const done = (t: MediaTicket | null) => {
        clearTimeout(timer);
        resolve(this.use(t));
      };
      const timer = setTimeout(() => {
        const rest = (this.waiting.get(id) ?? []).filter((w) => w !== done);
        if (rest.length) this.waiting.set(id, rest);
        else this.waiting.delete(id);
        resolve(null);
      }, waitMs);
      list.push(done);
      this.waiting.set(id, list);
    });
  }

  /**
   * An upstream request made under [ticket]: its signal aborts when the page's tickets are
   * forgotten; [release] once the request has ended.
   */
  openUnder(ticket: MediaTicket): { signal: AbortSignal; release(): void } {
    const controller = new AbortController();
    const family = ticket.family;
    family.open.add(controller);
    return { signal: controller.signal, release: () => void family.open.delete(controller) };
  }

  /**
   * Sign-out of [page]: every ticket of its families goes now, every upstream request still open
   * under them is aborted, and the key is never taken again.
   */
  forgetPage(page: string): number {
    let forgotten = 0;
    for (const family of [...this.families]) {
      if (family.page !== page) continue;
      forgotten += family.ids.size;
      for (const open of family.open) open.abort();
      family.open.clear();
      this.dropFamily(family);
    }
    this.retired.set(page, this.limits.now());
    return forgotten;
  }

  get size(): number {
    return this.tickets.size;
  }

  get familyCount(): number {
    return this.families.size;
  }

  private use(ticket: MediaTicket | null): MediaTicket | null {
    // A ticket forgotten while its request waited serves nothing.
    if (!ticket || this.tickets.get(ticket.id) !== ticket) return null;
    ticket.family.lastUse = this.limits.now();
    // Last used goes last: the family's own room is made from the front.
    ticket.family.ids.delete(ticket.id);
    ticket.family.ids.add(ticket.id);
    return ticket;
  }

  private idle(family: _Family): boolean {
    return this.limits.now() - family.lastUse > this.limits.idleMs;
  }

  private live(id: string): MediaTicket | null {
    const ticket = this.tickets.get(id);
    if (!ticket) return null;
    if (this.idle(ticket.family)) {
      this.dropFamily(ticket.family);
      return null;
    }
    return ticket;
  }

  /** Forgets idle families and old retired keys; at most once a minute unless [force]d. */
  private sweepNow(force: boolean): void {
    const now = this.limits.now();
    if (!force && now - this.lastSweep < 60_000) return;
    this.lastSweep = now;
    for (const family of [...this.families]) if (this.idle(family)) this.dropFamily(family);
    for (const [page, at] of this.retired) if (now - at > 2 * this.limits.idleMs) this.retired.delete(page);
  }

  private put(ticket: MediaTicket): void {
    this.tickets.set(ticket.id, ticket);
    ticket.family.ids.add(ticket.id);
    const waiters = this.waiting.get(ticket.id);
    if (waiters) {
      this.waiting.delete(ticket.id);
      for (const w of waiters) w(ticket);
    }
  }

  private drop(id: string): void {
    const ticket = this.tickets.get(id);
    if (!ticket) return;
    this.tickets.delete(id);
    ticket.family.ids.delete(id);
  }

  private dropFamily(family: _Family): void {
    for (const id of family.ids) this.tickets.delete(id);
    family.ids.clear();
    this.families.delete(family);
  }
}
