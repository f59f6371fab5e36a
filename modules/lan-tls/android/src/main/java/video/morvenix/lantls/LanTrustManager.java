package video.morvenix.lantls;

import java.net.Socket;
import java.security.KeyStore;
import java.security.KeyStoreException;
import java.security.NoSuchAlgorithmException;
import java.security.cert.CertificateException;
import java.security.cert.X509Certificate;
import javax.net.ssl.SSLEngine;
import javax.net.ssl.SSLSession;
import javax.net.ssl.SSLSocket;
import javax.net.ssl.TrustManager;
import javax.net.ssl.TrustManagerFactory;
import javax.net.ssl.X509ExtendedTrustManager;
import javax.net.ssl.X509TrustManager;

/**
 * The platform's trust manager with the LAN rule on top: the peer host and port come from the
 * handshake, the platform checks the chain (and the name, when the socket asks for endpoint
 * identification), and a certificate it refuses goes to {@link LanTrustDecision}.
 */
public final class LanTrustManager extends X509ExtendedTrustManager {
  private final X509TrustManager platform;
  private final LanTrustDecision decision;

  public LanTrustManager(X509TrustManager platform, LanTrustDecision decision) {
    this.platform = platform;
    this.decision = decision;
  }

  /** The platform's own X509 trust manager over the given roots (null: the system's roots). */
  public static X509TrustManager platformTrustManager(KeyStore roots)
      throws NoSuchAlgorithmException, KeyStoreException {
    TrustManagerFactory factory = TrustManagerFactory.getInstance(TrustManagerFactory.getDefaultAlgorithm());
    factory.init(roots);
    for (TrustManager tm : factory.getTrustManagers()) {
      if (tm instanceof X509TrustManager) return (X509TrustManager) tm;
    }
    throw new KeyStoreException("The platform has no X509 trust manager");
  }

  @Override
  public void checkServerTrusted(X509Certificate[] chain, String authType, Socket socket)
      throws CertificateException {
    try {
      if (platform instanceof X509ExtendedTrustManager) {
        ((X509ExtendedTrustManager) platform).checkServerTrusted(chain, authType, socket);
      } else {
        platform.checkServerTrusted(chain, authType);
      }
    } catch (CertificateException e) {
      SSLSession session = socket instanceof SSLSocket ? ((SSLSocket) socket).getHandshakeSession() : null;
      acceptOnLanOrThrow(chain, session, e);
    }
  }

  @Override
  public void checkServerTrusted(X509Certificate[] chain, String authType, SSLEngine engine)
      throws CertificateException {
    try {
      if (platform instanceof X509ExtendedTrustManager) {
        ((X509ExtendedTrustManager) platform).checkServerTrusted(chain, authType, engine);
      } else {
        platform.checkServerTrusted(chain, authType);
      }
    } catch (CertificateException e) {
      acceptOnLanOrThrow(chain, engine == null ? null : engine.getHandshakeSession(), e);
    }
  }

  /** Without a handshake there is no host to judge: the platform alone decides. */
  @Override
  public void checkServerTrusted(X509Certificate[] chain, String authType) throws CertificateException {
    platform.checkServerTrusted(chain, authType);
  }

  private void acceptOnLanOrThrow(X509Certificate[] chain, SSLSession session, CertificateException cause)
      throws CertificateException {
    if (session == null || session.getPeerHost() == null || chain == null || chain.length == 0) throw cause;
    String host = session.getPeerHost();
    int port = session.getPeerPort();
    LanTrustDecision.Verdict verdict = decision.decide(host, port, chain[0], false);
    if (verdict.accepted) return;
    if (verdict == LanTrustDecision.Verdict.PIN_DIFFERS) throw new LanTrustDecision.PinMismatchException(host, port, cause);
    CertificateException refused = new CertificateException("Certificate of " + host + " refused: " + cause.getMessage());
    refused.initCause(cause);
    throw refused;
  }

  @Override
  public void checkClientTrusted(X509Certificate[] chain, String authType, Socket socket)
      throws CertificateException {
    throw new CertificateException("Client certificates are not accepted");
  }

  @Override
  public void checkClientTrusted(X509Certificate[] chain, String authType, SSLEngine engine)
      throws CertificateException {
    throw new CertificateException("Client certificates are not accepted");
  }

  @Override
  public void checkClientTrusted(X509Certificate[] chain, String authType) throws CertificateException {
    throw new CertificateException("Client certificates are not accepted");
  }

  @Override
  public X509Certificate[] getAcceptedIssuers() {
    return platform.getAcceptedIssuers();
  }
}
