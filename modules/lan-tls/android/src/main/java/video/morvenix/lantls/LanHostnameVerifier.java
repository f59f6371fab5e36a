package video.morvenix.lantls;

import java.security.cert.Certificate;
import java.security.cert.X509Certificate;
import javax.net.ssl.HostnameVerifier;
import javax.net.ssl.SSLPeerUnverifiedException;
import javax.net.ssl.SSLSession;

/**
 * Runs once the handshake has completed. A certificate the trust step accepted on the LAN rule
 * passes here (a controller's self-signed certificate rarely names the address it is reached at),
 * and one that awaited its proof is pinned now; anything else gets the platform's hostname check.
 */
public final class LanHostnameVerifier implements HostnameVerifier {
  private final HostnameVerifier platform;
  private final LanTrustDecision decision;

  public LanHostnameVerifier(HostnameVerifier platform, LanTrustDecision decision) {
    this.platform = platform;
    this.decision = decision;
  }

  @Override
  public boolean verify(String host, SSLSession session) {
    try {
      Certificate[] chain = session.getPeerCertificates();
      if (chain.length > 0
          && chain[0] instanceof X509Certificate
          && decision.completeHandshake(host, session.getPeerPort(), (X509Certificate) chain[0])) {
        return true;
      }
    } catch (SSLPeerUnverifiedException e) {
      return false;
    }
    return platform.verify(host, session);
  }
}
