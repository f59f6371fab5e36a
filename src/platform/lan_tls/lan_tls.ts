// The phone's LAN certificate rule as JavaScript sees it (modules/lan-tls): whether it was
// installed before networking started, and the pins it keeps.

export interface LanTls {
  isInstalled(): boolean;
  /** Whether the last refusal at host:port was a key that differs from its pin. */
  refusedForPin(host: string, port: number): boolean;
  forgetPin(host: string, port: number): Promise<void>;
}
