// The dev mailbox: every code a peer "sends" lands here, for people and tests to read.

import { randomInt } from 'node:crypto';

export type Mail = { to: string; code: string; purpose: string; at: string };

export class Mailbox {
  readonly mails: Mail[] = [];

  send(to: string, purpose: string): string {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.mails.push({ to, code, purpose, at: new Date().toISOString() });
    return code;
  }

  to(address: string): Mail[] {
    const wanted = address.trim().toLowerCase();
    return this.mails.filter((m) => m.to.toLowerCase() === wanted);
  }
}
