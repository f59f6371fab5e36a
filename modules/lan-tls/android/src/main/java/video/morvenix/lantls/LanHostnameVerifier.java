package video.morvenix.lantls;

import java.security.cert.Certificate;
import java.security.cert.X509Certificate;
import javax.net.ssl.HostnameVerifier;
import javax.net.ssl.SSLPeerUnverifiedException;
import javax.net.ssl.SSLSession;

/**
 * The platform's hostname check, except that the certificate pinned for a private host:port passes
 * it (a controller's self-signed certificate rarely names the address it is reached at).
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
    if (platform.verify(host, session)) return true;
    try {
      Certificate[] chain = session.getPeerCertificates();
      return chain.length > 0
          && chain[0] instanceof X509Certificate
          && decision.isPinned(host, session.getPeerPort(), (X509Certificate) chain[0]);
    } catch (SSLPeerUnverifiedException e) {
      return false;
    }
  }
}
