import java.io.InputStream;
import java.net.InetAddress;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.security.KeyFactory;
import java.security.Principal;
import java.security.PrivateKey;
import java.security.cert.CertificateFactory;
import java.security.cert.X509Certificate;
import java.security.spec.PKCS8EncodedKeySpec;
import java.util.Base64;
import javax.net.ssl.KeyManager;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLEngine;
import javax.net.ssl.SSLServerSocket;
import javax.net.ssl.SSLSocket;
import javax.net.ssl.X509ExtendedKeyManager;

/**
 * A TLS server on 127.0.0.1 that shows one certificate but signs its handshake with another key:
 * what someone who copied a controller's certificate, but not its key, can do. Every handshake
 * fails at the client's signature check. Args: CERT_PEM KEY_PEM (PKCS#8). Prints its port; runs
 * until stdin closes.
 */
public final class KeylessServer {
  public static void main(String[] args) throws Exception {
    X509Certificate cert;
    try (InputStream in = Files.newInputStream(Paths.get(args[0]))) {
      cert = (X509Certificate) CertificateFactory.getInstance("X.509").generateCertificate(in);
    }
    String pem = new String(Files.readAllBytes(Paths.get(args[1])), StandardCharsets.US_ASCII)
        .replaceAll("-----[A-Z ]+-----", "").replaceAll("\\s", "");
    PrivateKey key = KeyFactory.getInstance("RSA").generatePrivate(new PKCS8EncodedKeySpec(Base64.getDecoder().decode(pem)));
    SSLContext context = SSLContext.getInstance("TLS");
    context.init(new KeyManager[] {new Mismatched(cert, key)}, null, null);
    SSLServerSocket server = (SSLServerSocket) context.getServerSocketFactory().createServerSocket(0, 50, InetAddress.getByName("127.0.0.1"));
    System.out.println(server.getLocalPort());
    System.out.flush();
    Thread acceptor = new Thread(() -> {
      while (true) {
        try {
          Socket s = server.accept();
          new Thread(() -> {
            try (SSLSocket ssl = (SSLSocket) s) {
              ssl.setSoTimeout(10_000);
              ssl.startHandshake();
            } catch (Exception e) {
              // The client refuses the signature: that is the point.
            }
          }).start();
        } catch (Exception e) {
          return;
        }
      }
    });
    acceptor.setDaemon(true);
    acceptor.start();
    while (System.in.read() >= 0) {
      // Runs until the test closes stdin.
    }
    server.close();
  }

  private static final class Mismatched extends X509ExtendedKeyManager {
    private final X509Certificate cert;
    private final PrivateKey key;

    Mismatched(X509Certificate cert, PrivateKey key) {
      this.cert = cert;
      this.key = key;
    }

    @Override
    public String chooseEngineServerAlias(String keyType, Principal[] issuers, SSLEngine engine) {
      return "RSA".equals(keyType) || "RSASSA-PSS".equals(keyType) ? "shown" : null;
    }

    @Override
    public String chooseServerAlias(String keyType, Principal[] issuers, Socket socket) {
      return "RSA".equals(keyType) || "RSASSA-PSS".equals(keyType) ? "shown" : null;
    }

    @Override
    public X509Certificate[] getCertificateChain(String alias) {
      return new X509Certificate[] {cert};
    }

    @Override
    public PrivateKey getPrivateKey(String alias) {
      return key;
    }

    @Override
    public String[] getServerAliases(String keyType, Principal[] issuers) {
      return new String[] {"shown"};
    }

    @Override
    public String[] getClientAliases(String keyType, Principal[] issuers) {
      return new String[0];
    }

    @Override
    public String chooseClientAlias(String[] keyType, Principal[] issuers, Socket socket) {
      return null;
    }
  }
}
