import 'reflect-metadata'
import { webcrypto, randomBytes, X509Certificate } from 'node:crypto'
import * as x509 from '@peculiar/x509'

x509.cryptoProvider.set(webcrypto as unknown as Crypto)

const RSA = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256', publicExponent: new Uint8Array([1, 0, 1]), modulusLength: 2048 } as const

/** A certificate made in a test, with its key pair (PEM: PKCS#8 private key, SPKI public key). */
export interface Issued {
  certificate: string
  privateKey: string
  publicKey: string
  /** the certificate's serial number, upper-case hexadecimal */
  serial: string
  /** the CA's keys, to issue more under it */
  keys: CryptoKeyPair
  name: string
}

const pem = (label: string, der: ArrayBuffer) => `-----BEGIN ${label}-----\n${Buffer.from(der).toString('base64').replace(/.{64}/g, '$&\n').replace(/\n?$/, '\n')}-----END ${label}-----\n`

async function issued(cert: x509.X509Certificate, keys: CryptoKeyPair, name: string): Promise<Issued> {
  const certificate = cert.toString('pem') + '\n'
  return {
    certificate,
    privateKey: pem('PRIVATE KEY', await webcrypto.subtle.exportKey('pkcs8', keys.privateKey)),
    publicKey: pem('PUBLIC KEY', await webcrypto.subtle.exportKey('spki', keys.publicKey)),
    serial: new X509Certificate(certificate).serialNumber.toUpperCase(),
    keys,
    name,
  }
}

const DAY = 24 * 60 * 60 * 1000

/** A root CA of its own, good from yesterday for `days`. */
export async function makeRootCa(name = 'CN=Test Root CA,O=Lumora Test,C=CN', days = 3650): Promise<Issued> {
  const keys = await webcrypto.subtle.generateKey(RSA, true, ['sign', 'verify'])
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: '01' + randomBytes(8).toString('hex'),
    name,
    notBefore: new Date(Date.now() - DAY),
    notAfter: new Date(Date.now() + days * DAY),
    signingAlgorithm: RSA,
    keys,
    extensions: [new x509.BasicConstraintsExtension(true, undefined, true), new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true)],
  })
  return issued(cert, keys, name)
}

const derOf = (pemText: string) => Buffer.from(pemText.replace(/-----[A-Z ]+-----/g, '').replace(/\s/g, ''), 'base64')

/** A key pair of PEM text as the crypto of the certificate library takes it. */
async function imported(pair: { publicKey: string; privateKey: string }): Promise<CryptoKeyPair> {
  return {
    publicKey: await webcrypto.subtle.importKey('spki', derOf(pair.publicKey), RSA, true, ['verify']),
    privateKey: await webcrypto.subtle.importKey('pkcs8', derOf(pair.privateKey), RSA, true, ['sign']),
  }
}

/**
 * A certificate issued by `ca`, good from yesterday for `days`: for a new RSA key pair, or for
 * `pair` (PEM, e.g. an app's key pair whose public half the certificate vouches for).
 */
export async function issueCertificate(ca: Issued, name: string, days = 365, pair?: { publicKey: string; privateKey: string }): Promise<Issued> {
  const keys = pair ? await imported(pair) : await webcrypto.subtle.generateKey(RSA, true, ['sign', 'verify'])
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: '02' + randomBytes(8).toString('hex'),
    subject: name,
    issuer: ca.name,
    notBefore: new Date(Date.now() - DAY),
    notAfter: new Date(Date.now() + days * DAY),
    signingAlgorithm: RSA,
    publicKey: keys.publicKey,
    signingKey: ca.keys.privateKey,
  })
  return issued(cert, keys, name)
}
