package video.morvenix.lantls;

import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.security.cert.CertificateException;
import java.security.cert.X509Certificate;
import java.util.HashMap;
import java.util.LinkedHashMap;
import java.util.Locale;
import java.util.Map;

/**
 * Whether a server certificate is accepted. A verified certificate always is. One that fails
 * verification is accepted only from a literal private-network address: the first one seen at that
 * host and port is pinned (its public-key hash), and a different key there later is refused like
 * any bad certificate. The pin is written only once the handshake has completed, that is once the
 * server has proved it holds the certificate's private key; showing someone else's certificate
 * pins nothing. Plain JDK types only, so the same class runs on the phone and in the desktop test
 * against real TLS servers.
 */
public final class LanTrustDecision {

  /** Pinned SPKI SHA-256 hashes (base64) by "host:port"; the host as {@link #canonicalHost} spells it. */
  public interface PinStore {
    String get(String hostPort);

    void put(String hostPort, String spkiSha256);

    void remove(String hostPort);
  }

  public enum Verdict {
    VERIFIED(true),
    /** Accepted for the handshake; pinned when it completes. */
    UNPINNED(true),
    PIN_MATCHES(true),
    NOT_PRIVATE(false),
    PIN_DIFFERS(false);

    public final boolean accepted;

    Verdict(boolean accepted) {
      this.accepted = accepted;
    }
  }

  /** Refused for a differing pin: lets the caller tell the user the certificate changed. */
  public static final class PinMismatchException extends CertificateException {
    private static final long serialVersionUID = 1L;

    public final String host;
    public final int port;

    public PinMismatchException(String host, int port, Throwable cause) {
      super("Certificate of " + host + ":" + port + " differs from the pinned one", cause);
      this.host = host;
      this.port = port;
    }
  }

  // Certificates accepted unpinned whose handshake has not completed yet, as "host:port/hash".
  // A handshake that fails leaves its entry behind, so the oldest are dropped past a bound.
  private static final int MAX_AWAITING = 64;
  private final Map<String, Boolean> awaiting =
      new LinkedHashMap<String, Boolean>(16, 0.75f, false) {
        private static final long serialVersionUID = 1L;

        @Override
        protected boolean removeEldestEntry(Map.Entry<String, Boolean> eldest) {
          return size() > MAX_AWAITING;
        }
      };
  // host:port whose last handshake was refused for a differing pin, with that refusal's number
  // (memory only). A caller takes a mark before its request, so a later failure of another kind
  // (the controller switched off) is never read as this one.
  private final Map<String, Long> mismatched = new HashMap<>();
  private long refusals = 0;
  private final PinStore pins;

  public LanTrustDecision(PinStore pins) {
    this.pins = pins;
  }

  /** The trust step, during the handshake: never pins, only remembers what awaits its proof. */
  public synchronized Verdict decide(String host, int port, X509Certificate leaf, boolean verified) {
    if (verified) return Verdict.VERIFIED;
    if (!isPrivateHost(host)) return Verdict.NOT_PRIVATE;
    String key = key(host, port);
    String hash = spkiSha256(leaf);
    String pinned = pins.get(key);
    // Only the latest handshake there says whether its pin refused it.
    mismatched.remove(key);
    if (pinned == null) {
      awaiting.put(key + "/" + hash, Boolean.TRUE);
      return Verdict.UNPINNED;
    }
    if (pinned.equals(hash)) return Verdict.PIN_MATCHES;
    mismatched.put(key, ++refusals);
    return Verdict.PIN_DIFFERS;
  }

  /**
   * The step after a completed handshake (the server's signature and Finished checked): whether
   * this leaf was accepted on the LAN rule, pinning it now when it awaited its proof.
   */
  public synchronized boolean completeHandshake(String host, int port, X509Certificate leaf) {
    if (!isPrivateHost(host)) return false;
    String key = key(host, port);
    String hash = spkiSha256(leaf);
    String pinned = pins.get(key);
    if (pinned != null) {
      if (!pinned.equals(hash)) return false;
      mismatched.remove(key);
      return true;
    }
    if (awaiting.remove(key + "/" + hash) == null) return false;
    pins.put(key, hash);
    mismatched.remove(key);
    return true;
  }

  /** Taken before a request: {@link #refusedForPin} then counts only refusals after it. */
  public synchronized long refusalMark() {
    return refusals;
  }

  /**
   * Whether the last handshake at host:port was refused for a key that differs from its pin, and
   * that refusal came after [since] (a {@link #refusalMark}), that is during the caller's request.
   */
  public synchronized boolean refusedForPin(String host, int port, long since) {
    Long at = mismatched.get(key(host, port));
    return at != null && at > since;
  }

  /** Forgets the pin at host:port: the next certificate seen there is pinned in its place. */
  public synchronized void forget(String host, int port) {
    String key = key(host, port);
    pins.remove(key);
    mismatched.remove(key);
  }

  /** The pin key of host:port: one key for every spelling of an address. */
  public static String key(String host, int port) {
    return canonicalHost(host) + ":" + port;
  }

  /**
   * The one spelling of a host that pins are kept, refused and forgotten under: an IPv4 literal
   * as four decimal numbers, an IPv6 literal without brackets in its shortest lower-case form (the
   * longest run of two or more zero groups as "::"), a name in lower case.
   */
  public static String canonicalHost(String host) {
    String text = stripBrackets(host.trim());
    int[] v4 = parseIpv4(text);
    if (v4 != null) return v4[0] + "." + v4[1] + "." + v4[2] + "." + v4[3];
    int[] v6 = parseIpv6(text);
    if (v6 == null) return text.toLowerCase(Locale.ROOT);
    int best = -1;
    int bestLength = 1;
    for (int i = 0; i < 8; ) {
      int j = i;
      while (j < 8 && v6[j] == 0) j++;
      if (j - i > bestLength) {
        best = i;
        bestLength = j - i;
      }
      i = j == i ? i + 1 : j;
    }
    if (best < 0) return hex(v6, 0, 8);
    return hex(v6, 0, best) + "::" + hex(v6, best + bestLength, 8);
  }

  private static String hex(int[] groups, int from, int to) {
    StringBuilder out = new StringBuilder();
    for (int i = from; i < to; i++) {
      if (i > from) out.append(':');
      out.append(Integer.toHexString(groups[i]));
    }
    return out.toString();
  }

  /** SHA-256 of the DER SubjectPublicKeyInfo, base64 with padding. */
  public static String spkiSha256(X509Certificate cert) {
    try {
      byte[] digest = MessageDigest.getInstance("SHA-256").digest(cert.getPublicKey().getEncoded());
      return base64(digest);
    } catch (NoSuchAlgorithmException e) {
      throw new IllegalStateException("SHA-256 is missing", e);
    }
  }

  /**
   * Whether a host text is a literal address of the local network: 10/8, 172.16/12, 192.168/16,
   * 127/8 and ::1. Parsed by hand, so a name is never looked up.
   */
  public static boolean isPrivateHost(String host) {
    if (host == null) return false;
    String text = stripBrackets(host.trim());
    int[] v4 = parseIpv4(text);
    if (v4 != null) {
      int a = v4[0];
      int b = v4[1];
      return a == 10 || (a == 192 && b == 168) || (a == 172 && b >= 16 && b <= 31) || a == 127;
    }
    int[] v6 = parseIpv6(text);
    if (v6 == null) return false;
    for (int i = 0; i < 7; i++) {
      if (v6[i] != 0) return false;
    }
    return v6[7] == 1;
  }

  static String stripBrackets(String host) {
    if (host.length() >= 2 && host.startsWith("[") && host.endsWith("]")) {
      return host.substring(1, host.length() - 1);
    }
    return host;
  }

  private static int[] parseIpv4(String text) {
    String[] parts = text.split("\\.", -1);
    if (parts.length != 4) return null;
    int[] out = new int[4];
    for (int i = 0; i < 4; i++) {
      String part = parts[i];
      if (part.isEmpty() || part.length() > 3) return null;
      int n = 0;
      for (int j = 0; j < part.length(); j++) {
        char c = part.charAt(j);
        if (c < '0' || c > '9') return null;
        n = n * 10 + (c - '0');
      }
      if (n > 255) return null;
      out[i] = n;
    }
    return out;
  }

  /** Eight 16-bit groups of an IPv6 literal, or null when the text is not one. */
  private static int[] parseIpv6(String text) {
    if (text.indexOf(':') < 0) return null;
    int gap = text.indexOf("::");
    if (gap >= 0 && text.indexOf("::", gap + 1) >= 0) return null;
    int[] head = groups(gap >= 0 ? text.substring(0, gap) : text);
    int[] tail = gap >= 0 ? groups(text.substring(gap + 2)) : new int[0];
    if (head == null || tail == null) return null;
    if (gap < 0) return head.length == 8 ? head : null;
    int missing = 8 - head.length - tail.length;
    if (missing < 1) return null;
    int[] out = new int[8];
    System.arraycopy(head, 0, out, 0, head.length);
    System.arraycopy(tail, 0, out, 8 - tail.length, tail.length);
    return out;
  }

  private static int[] groups(String half) {
    if (half.isEmpty()) return new int[0];
    String[] items = half.split(":", -1);
    int[] out = new int[9];
    int n = 0;
    for (int i = 0; i < items.length; i++) {
      String item = items[i];
      if (n > 7) return null;
      if (i == items.length - 1 && item.indexOf('.') >= 0) {
        int[] v4 = parseIpv4(item);
        if (v4 == null) return null;
        out[n++] = (v4[0] << 8) | v4[1];
        out[n++] = (v4[2] << 8) | v4[3];
      } else {
        if (item.isEmpty() || item.length() > 4) return null;
        int g = 0;
        for (int j = 0; j < item.length(); j++) {
          int d = Character.digit(item.charAt(j), 16);
          if (d < 0) return null;
          g = g * 16 + d;
        }
        out[n++] = g;
      }
    }
    if (n > 8) return null;
    int[] exact = new int[n];
    System.arraycopy(out, 0, exact, 0, n);
    return exact;
  }

  // java.util.Base64 arrives only with Android 8; the phone may be older.
  private static final char[] ALPHABET =
      "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/".toCharArray();

  private static String base64(byte[] bytes) {
    StringBuilder out = new StringBuilder((bytes.length + 2) / 3 * 4);
    for (int i = 0; i < bytes.length; i += 3) {
      int b0 = bytes[i] & 0xff;
      int b1 = i + 1 < bytes.length ? bytes[i + 1] & 0xff : 0;
      int b2 = i + 2 < bytes.length ? bytes[i + 2] & 0xff : 0;
      out.append(ALPHABET[b0 >> 2]);
      out.append(ALPHABET[((b0 & 3) << 4) | (b1 >> 4)]);
      out.append(i + 1 < bytes.length ? ALPHABET[((b1 & 15) << 2) | (b2 >> 6)] : '=');
      out.append(i + 2 < bytes.length ? ALPHABET[b2 & 63] : '=');
    }
    return out.toString();
  }
}
