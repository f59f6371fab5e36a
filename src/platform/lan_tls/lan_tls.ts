// The phone's LAN certificate rule as JavaScript sees it (modules/lan-tls): whether it was
// installed before networking started, and the pins it keeps.

export interface LanTls {
  isInstalled(): boolean;
  /** Taken before a request: `refusedForPin` then counts only the refusals after it. */
  refusalMark(): number;
  /** Whether a handshake at host:port was refused since [since] for a key that differs from its pin. */
  refusedForPin(host: string, port: number, since: number): boolean;
  forgetPin(host: string, port: number): Promise<void>;
}
