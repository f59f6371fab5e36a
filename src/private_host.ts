// Whether a host text is a literal address of the local network. The phone's certificate rule is
// LanTrustDecision.isPrivateHost (modules/lan-tls); this is its twin for the Node client and for
// the phone's fetch client, which refuses a LAN address when that module is missing. Parsed by
// hand to the same narrow grammar as the Java side, and held to it by the shared host cases.

function _parseIpv4(text: string): number[] | null {
  const parts = text.split('.');
  if (parts.length !== 4) return null;
  const out: number[] = [];
  for (const part of parts) {
    if (!/^[0-9]{1,3}$/.test(part)) return null;
    const n = Number(part);
    if (n > 255) return null;
    out.push(n);
  }
  return out;
}

/** Eight 16-bit groups of an IPv6 literal, or null when the text is not one. */
function _parseIpv6(text: string): number[] | null {
  if (!text.includes(':')) return null;
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const groupsOf = (half: string): number[] | null => {
    if (half === '') return [];
    const out: number[] = [];
    const items = half.split(':');
    for (let i = 0; i < items.length; i++) {
      const item = items[i];
      if (i === items.length - 1 && item.includes('.')) {
        const v4 = _parseIpv4(item);
        if (!v4) return null;
        out.push((v4[0] << 8) | v4[1], (v4[2] << 8) | v4[3]);
      } else if (/^[0-9a-fA-F]{1,4}$/.test(item)) {
        out.push(parseInt(item, 16));
      } else {
        return null;
      }
    }
    return out;
  };
  const head = groupsOf(halves[0]);
  const tail = halves.length === 2 ? groupsOf(halves[1]) : [];
  if (!head || !tail) return null;
  if (halves.length === 1) return head.length === 8 ? head : null;
  const missing = 8 - head.length - tail.length;
  if (missing < 1) return null;
  return [...head, ...new Array<number>(missing).fill(0), ...tail];
}

export function _isPrivateHost(host: string): boolean {
  let text = host.trim();
  if (text.startsWith('[') && text.endsWith(']')) text = text.slice(1, -1);
  const v4 = _parseIpv4(text);
  if (v4) {
    const [a, b] = v4;
    return a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31) || a === 127;
  }
  const v6 = _parseIpv6(text);
  if (v6) return v6.slice(0, 7).every((g) => g === 0) && v6[7] === 1;
  return false;
}

/**
 * The one spelling of a host that pins are kept, refused and forgotten under: an IPv4 literal as
 * four decimal numbers, an IPv6 literal without brackets in its shortest lower-case form (the
 * longest run of two or more zero groups as "::", as a URL writes it), a name in lower case.
 * "127.0.0.01" and "127.0.0.1", "0:0:0:0:0:0:0:1" and "[::1]" are one address each. The twin of
 * LanTrustDecision.canonicalHost, held to it by the shared cases.
 */
export function canonicalHost(host: string): string {
  let text = host.trim();
  if (text.startsWith('[') && text.endsWith(']')) text = text.slice(1, -1);
  const v4 = _parseIpv4(text);
  if (v4) return v4.join('.');
  const v6 = _parseIpv6(text);
  if (!v6) return text.toLowerCase();
  let best = -1;
  let bestLength = 1;
  for (let i = 0; i < 8; ) {
    let j = i;
    while (j < 8 && v6[j] === 0) j++;
    if (j - i > bestLength) {
      best = i;
      bestLength = j - i;
    }
    i = j === i ? i + 1 : j;
  }
  const hex = (groups: number[]) => groups.map((g) => g.toString(16)).join(':');
  if (best < 0) return hex(v6);
  return `${hex(v6.slice(0, best))}::${hex(v6.slice(best + bestLength))}`;
}
