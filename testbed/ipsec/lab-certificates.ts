/*
 * Runs the openssl program to make a short-lived certificate authority and the server certificates
 * it signs, and hands the results on mostly as file paths. The authority has to come first,
 * because its certificate and key files are inputs to each signing. An openssl run that does not
 * end with code 0 rejects the call.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ProcessRunner } from '../../common/process-runner.js';

export interface CertificateAuthority {
  readonly certificateFile: string;
  readonly keyFile: string;
  readonly certificatePem: string;
}

export interface IssuedCertificate {
  readonly certificateFile: string;
  readonly keyFile: string;
}

async function openssl(runner: ProcessRunner, args: string[]): Promise<void> {
  const result = await runner.run('openssl', args, { timeoutMs: 15_000 });
  // When openssl could not be started there is no stderr text, so the message comes from
  // startError.
  if (result.code !== 0) throw new Error(`openssl ${args[0] ?? ''}: ${result.stderr.trim() || result.startError?.message || ''}`);
}

/**
 * With -nodes the key is written without a passphrase, so neither making it nor signing with it
 * later stops at a prompt.
 */
const EC_KEY = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];

/** A throw-away CA for one test run, made with openssl in `folder`. */
export async function makeCertificateAuthority(runner: ProcessRunner, folder: string, name: string): Promise<CertificateAuthority> {
  // issueServerCertificate makes no folder of its own, so a caller that passes it this same folder
  // relies on this step.
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const certificateFile = join(folder, `${name}-ca.pem`);
  const keyFile = join(folder, `${name}-ca.key`);
  await openssl(runner, [
    'req', '-x509', ...EC_KEY, '-keyout', keyFile, '-out', certificateFile, '-days', '2', '-subj', `/CN=${name} Lab CA`,
    '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign,cRLSign',
  ]);
  return { certificateFile, keyFile, certificatePem: readFileSync(certificateFile, 'utf8') };
}

/** A server certificate for an IP address, signed by the CA, usable for IKE. */
export async function issueServerCertificate(
  runner: ProcessRunner,
  ca: CertificateAuthority,
  folder: string,
  address: string,
): Promise<IssuedCertificate> {
  // The names are fixed: a second call with the same folder replaces the earlier key and
  // certificate.
  const keyFile = join(folder, 'server.key');
  const requestFile = join(folder, 'server.csr');
  const certificateFile = join(folder, 'server.pem');
  const extensionsFile = join(folder, 'server.ext');
  // Signing takes the extensions from this file, not from the request, so the address must be
  // given here as well as in the subject.
  writeFileSync(extensionsFile, `subjectAltName=IP:${address}\nextendedKeyUsage=serverAuth,1.3.6.1.5.5.7.3.17\n`);
  await openssl(runner, ['req', ...EC_KEY, '-keyout', keyFile, '-out', requestFile, '-subj', `/CN=${address}`]);
  await openssl(runner, [
    'x509', '-req', '-in', requestFile, '-CA', ca.certificateFile, '-CAkey', ca.keyFile, '-CAcreateserial',
    '-out', certificateFile, '-days', '2', '-extfile', extensionsFile,
  ]);
  return { certificateFile, keyFile };
}
