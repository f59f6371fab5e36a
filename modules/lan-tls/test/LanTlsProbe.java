import java.io.BufferedReader;
import java.io.FileInputStream;
import java.io.InputStream;
import java.io.InputStreamReader;
import java.io.OutputStream;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.security.KeyStore;
import java.security.cert.CertificateException;
import java.security.cert.CertificateFactory;
import java.security.cert.X509Certificate;
import java.util.HashMap;
import java.util.Map;
import java.util.TreeMap;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLEngine;
import javax.net.ssl.SSLSocket;
import javax.net.ssl.TrustManager;
import javax.net.ssl.X509ExtendedTrustManager;
import javax.net.ssl.X509TrustManager;
import video.morvenix.lantls.EndpointCheckingSocketFactory;
import video.morvenix.lantls.LanHostnameVerifier;
import video.morvenix.lantls.LanTlsSessions;
import video.morvenix.lantls.LanTrustDecision;
import video.morvenix.lantls.LanTrustManager;

/**
 * Drives the phone's trust classes on the desktop JDK, one command per line on stdin:
 *   host TEXT                      -> true | false
 *   canonical TEXT                 -> the host as pins spell it
 *   get CASE HOST PORT CA_PEM|- fresh|again
 *                                  -> ok STATUS | changed MESSAGE | refused MESSAGE
 *                                     (a GET; fresh: a new TLS context, so nothing is resumed;
 *                                     again: the case's last context, whose sessions resume as
 *                                     the phone's one client resumes them; changed: the pin differs)
 *   forget CASE HOST PORT          -> ok (the pin, and the sessions of the case's context)
 *   pins CASE                      -> KEY=HASH;KEY=HASH...
 * Fields are tab-separated. Every case has its own pin store and decision, as one phone has.
 */
public final class LanTlsProbe {
  private static final Map<String, Map<String, String>> stores = new HashMap<>();
  private static final Map<String, LanTrustDecision> decisions = new HashMap<>();
  private static final Map<String, Client> clients = new HashMap<>();

  public static void main(String[] args) throws Exception {
    BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
    String line;
    while ((line = in.readLine()) != null) {
      String[] f = line.split("\t", -1);
      String reply;
      try {
        switch (f[0]) {
          case "host":
            reply = String.valueOf(LanTrustDecision.isPrivateHost(f[1]));
            break;
          case "canonical":
            reply = LanTrustDecision.canonicalHost(f[1]);
            break;
          case "get":
            reply = get(f[1], f[2], Integer.parseInt(f[3]), f[4], f[5].equals("again"));
            break;
          case "forget":
            decision(f[1]).forget(f[2], Integer.parseInt(f[3]));
            Client client = clients.get(f[1]);
            if (client != null) LanTlsSessions.forget(client.context.getClientSessionContext(), f[2], Integer.parseInt(f[3]));
            reply = "ok";
            break;
          case "pins":
            reply = pins(f[1]);
            break;
          default:
            reply = "error unknown command";
        }
      } catch (Exception e) {
        reply = "refused " + String.valueOf(e).replace('\n', ' ');
      }
      System.out.println(reply);
      System.out.flush();
    }
  }

  private static LanTrustDecision.PinStore store(String name) {
    final Map<String, String> map = stores.computeIfAbsent(name, k -> new TreeMap<>());
    return new LanTrustDecision.PinStore() {
      @Override
      public String get(String hostPort) {
        return map.get(hostPort);
      }

      @Override
      public void put(String hostPort, String spkiSha256) {
        map.put(hostPort, spkiSha256);
      }

      @Override
      public void remove(String hostPort) {
        map.remove(hostPort);
      }
    };
  }

  private static LanTrustDecision decision(String name) {
    return decisions.computeIfAbsent(name, k -> new LanTrustDecision(store(k)));
  }

  private static String pins(String name) {
    StringBuilder out = new StringBuilder();
    for (Map.Entry<String, String> e : stores.getOrDefault(name, new TreeMap<>()).entrySet()) {
      if (out.length() > 0) out.append(';');
      out.append(e.getKey()).append('=').append(e.getValue());
    }
    return out.toString();
  }

  /** Stands in for the phone's hostname check: the JDK's own verdict from the handshake. */
  private static final class Recording extends X509ExtendedTrustManager {
    final X509ExtendedTrustManager platform;
    boolean passed;

    Recording(X509ExtendedTrustManager platform) {
      this.platform = platform;
    }

    @Override
    public void checkServerTrusted(X509Certificate[] c, String a, Socket s) throws CertificateException {
      platform.checkServerTrusted(c, a, s);
      passed = true;
    }

    @Override
    public void checkServerTrusted(X509Certificate[] c, String a, SSLEngine e) throws CertificateException {
      platform.checkServerTrusted(c, a, e);
      passed = true;
    }

    @Override
    public void checkServerTrusted(X509Certificate[] c, String a) throws CertificateException {
      platform.checkServerTrusted(c, a);
      passed = true;
    }

    @Override
    public void checkClientTrusted(X509Certificate[] c, String a, Socket s) throws CertificateException {
      platform.checkClientTrusted(c, a, s);
    }

    @Override
    public void checkClientTrusted(X509Certificate[] c, String a, SSLEngine e) throws CertificateException {
      platform.checkClientTrusted(c, a, e);
    }

    @Override
    public void checkClientTrusted(X509Certificate[] c, String a) throws CertificateException {
      platform.checkClientTrusted(c, a);
    }

    @Override
    public X509Certificate[] getAcceptedIssuers() {
      return platform.getAcceptedIssuers();
    }
  }

  /** One client's TLS context and the platform check it records, as the phone's one OkHttp client holds them. */
  private static final class Client {
    final SSLContext context;
    final Recording platform;

    Client(SSLContext context, Recording platform) {
      this.context = context;
      this.platform = platform;
    }
  }

  private static Client client(String name, String caPath, boolean again) throws Exception {
    Client known = clients.get(name);
    if (again && known != null) return known;
    KeyStore roots = null;
    if (!caPath.equals("-")) {
      roots = KeyStore.getInstance(KeyStore.getDefaultType());
      roots.load(null, null);
      try (InputStream pem = new FileInputStream(caPath)) {
        roots.setCertificateEntry("dev-ca", CertificateFactory.getInstance("X.509").generateCertificate(pem));
      }
    }
    Recording platform = new Recording((X509ExtendedTrustManager) LanTrustManager.platformTrustManager(roots));
    X509TrustManager trust = new LanTrustManager(platform, decision(name));
    SSLContext context = SSLContext.getInstance("TLS");
    context.init(null, new TrustManager[] {trust}, null);
    Client made = new Client(context, platform);
    clients.put(name, made);
    return made;
  }

  private static String get(String name, String host, int port, String caPath, boolean again) throws Exception {
    LanTrustDecision decision = decision(name);
    // As the phone's fetch does: the mark before the request, and any failure of it asks the rule.
    long mark = decision.refusalMark();
    try {
      return exchange(client(name, caPath, again), decision, host, port);
    } catch (java.io.IOException e) {
      if (decision.refusedForPin(host, port, mark)) return "changed " + String.valueOf(e).replace('\n', ' ');
      throw e;
    }
  }

  private static String exchange(Client client, LanTrustDecision decision, String host, int port) throws Exception {
    Recording platform = client.platform;
    platform.passed = false;
    EndpointCheckingSocketFactory factory = new EndpointCheckingSocketFactory(client.context.getSocketFactory());
    LanHostnameVerifier verifier = new LanHostnameVerifier((h, session) -> platform.passed, decision);
    try (SSLSocket socket = (SSLSocket) factory.createSocket(host, port)) {
      socket.setSoTimeout(10_000);
      socket.startHandshake();
      if (!verifier.verify(host, socket.getSession())) return "refused hostname not verified";
      OutputStream out = socket.getOutputStream();
      String authority = host.indexOf(':') >= 0 ? "[" + host + "]:" + port : host + ":" + port;
      out.write(("GET /probe HTTP/1.1\r\nHost: " + authority + "\r\nConnection: close\r\n\r\n")
          .getBytes(StandardCharsets.US_ASCII));
      out.flush();
      BufferedReader reply = new BufferedReader(new InputStreamReader(socket.getInputStream(), StandardCharsets.US_ASCII));
      String status = reply.readLine();
      return status == null ? "refused no reply" : "ok " + status.split(" ")[1];
    }
  }
}
