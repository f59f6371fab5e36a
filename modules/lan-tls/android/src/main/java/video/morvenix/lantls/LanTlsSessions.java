package video.morvenix.lantls;

import java.util.ArrayList;
import java.util.Enumeration;
import java.util.List;
import javax.net.ssl.SSLSession;
import javax.net.ssl.SSLSessionContext;

/**
 * The TLS sessions a client keeps for resumption. A resumed handshake shows no certificate, so
 * nothing reaches the trust step and nothing awaits its proof: once a pin is forgotten, a session
 * cached under it would be refused by the hostname check (or, were it let through, would skip the
 * pinning of whatever answers there now). Forgetting a pin therefore ends the sessions of that
 * host and port, on every TLS version, and the next connection makes a full handshake.
 */
public final class LanTlsSessions {
  private LanTlsSessions() {}

  /** Invalidates the client sessions cached for host:port (any spelling of the address); returns how many. */
  public static int forget(SSLSessionContext sessions, String host, int port) {
    if (sessions == null) return 0;
    String key = LanTrustDecision.key(host, port);
    // The ids first: invalidating changes the cache under the enumeration.
    List<byte[]> ids = new ArrayList<>();
    for (Enumeration<byte[]> e = sessions.getIds(); e.hasMoreElements(); ) ids.add(e.nextElement());
    int ended = 0;
    for (byte[] id : ids) {
      SSLSession session = sessions.getSession(id);
      if (session == null || session.getPeerHost() == null) continue;
      if (!LanTrustDecision.key(session.getPeerHost(), session.getPeerPort()).equals(key)) continue;
      session.invalidate();
      ended++;
    }
    return ended;
  }
}
