// Development certificates: a dev CA that signs the cloud's "localhost" certificate, and a
// self-signed certificate per controller (its own, not from the CA), so the LAN rule runs for real.

import forge from 'node-forge';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export type KeyAndCert = { keyPem: string; certPem: string };

function _keyPair() {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    keyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    forgePriv: forge.pki.privateKeyFromPem(privateKey.export({ type: 'pkcs1', format: 'pem' }).toString()),
    forgePub: forge.pki.publicKeyFromPem(publicKey.export({ type: 'spki', format: 'pem' }).toString()),
  };
}

function _baseCert(pub: forge.pki.PublicKey, commonName: string, days: number) {
  const cert = forge.pki.createCertificate();
  cert.publicKey = pub;
  cert.serialNumber = '01' + randomBytes(8).toString('hex');
  cert.validity.notBefore = new Date(Date.now() - 24 * 3600_000);
  cert.validity.notAfter = new Date(Date.now() + days * 24 * 3600_000);
  const subject = [
    { name: 'commonName', value: commonName },
    { name: 'organizationName', value: 'Morvenix Dev' },
  ];
  cert.setSubject(subject);
  return cert;
}

export type DevCa = KeyAndCert & { _priv: forge.pki.rsa.PrivateKey; _cert: forge.pki.Certificate };

export function makeDevCa(): DevCa {
  const k = _keyPair();
  const cert = _baseCert(k.forgePub, 'Morvenix Dev CA', 3650);
  cert.setIssuer(cert.subject.attributes);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(k.forgePriv, forge.md.sha256.create());
  return { keyPem: k.keyPem, certPem: forge.pki.certificateToPem(cert), _priv: k.forgePriv, _cert: cert };
}

function _serverExtensions(dns: string[], ips: string[]) {
  return [
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: [...dns.map((value) => ({ type: 2, value })), ...ips.map((ip) => ({ type: 7, ip }))],
    },
  ];
}

/** A server certificate for localhost signed by the dev CA. */
export function makeCaSigned(ca: DevCa, dns = ['localhost'], ips: string[] = []): KeyAndCert {
  const k = _keyPair();
  const cert = _baseCert(k.forgePub, dns[0] ?? ips[0], 825);
  cert.setIssuer(ca._cert.subject.attributes);
  cert.setExtensions(_serverExtensions(dns, ips));
  cert.sign(ca._priv, forge.md.sha256.create());
  return { keyPem: k.keyPem, certPem: forge.pki.certificateToPem(cert) };
}

/** A self-signed server certificate, as a controller on a LAN carries. */
export function makeSelfSigned(commonName: string, dns: string[] = [], ips: string[] = ['127.0.0.1', '::1']): KeyAndCert {
  const k = _keyPair();
  const cert = _baseCert(k.forgePub, commonName, 3650);
  cert.setIssuer(cert.subject.attributes);
  cert.setExtensions(_serverExtensions(dns, ips));
  cert.sign(k.forgePriv, forge.md.sha256.create());
  return { keyPem: k.keyPem, certPem: forge.pki.certificateToPem(cert) };
}

/** The dev CA kept in a folder so a browser or phone told to trust it keeps trusting it. */
export function loadOrMakeDevCa(dir: string): DevCa {
  const keyFile = path.join(dir, 'dev-ca.key.pem');
  const certFile = path.join(dir, 'dev-ca.cert.pem');
  if (fs.existsSync(keyFile) && fs.existsSync(certFile)) {
    const keyPem = fs.readFileSync(keyFile, 'utf8');
    const certPem = fs.readFileSync(certFile, 'utf8');
    return { keyPem, certPem, _priv: forge.pki.privateKeyFromPem(keyPem) as forge.pki.rsa.PrivateKey, _cert: forge.pki.certificateFromPem(certPem) };
  }
  const ca = makeDevCa();
  fs.mkdirSync(dir, { recursive: true });
  // forge reads PKCS#1 or PKCS#8 only unencrypted; store PKCS#1 for it.
  fs.writeFileSync(keyFile, forge.pki.privateKeyToPem(ca._priv), { mode: 0o600 });
  fs.writeFileSync(certFile, ca.certPem);
  return ca;
}
