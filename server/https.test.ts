/*
 * Runs the service over HTTPS with a certificate made for the run, and checks what a client gets
 * from it: the certificate, https addresses, the HSTS header and a Secure cookie. Setup has
 * openssl write a key and certificate into a temporary directory, loads them through the
 * configuration functions and starts one service for the whole group. That group is skipped where
 * openssl cannot run; the settings tests at the end need neither openssl nor a running service.
 */
import { spawnSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { TLSSocket } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, readEnvConfig, readTls, staffClientConfig } from './config';
import { STAFF_TOKEN, startTestService, type TestService } from './test-service';

type Reply = {
  status: number;
  body: Buffer;
  peer: string;
  /**
   * Several Set-Cookie headers would be joined by line breaks; undefined means that none was sent.
   */
  cookie: string | undefined;
  hsts: string | undefined;
};

/** One request over HTTPS that trusts only `ca`, with the fingerprint of the certificate the server showed. */
function fetchTls(
  url: string,
  ca: Buffer,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
) {
  // Node's https.request is used because it takes a `ca` for a single request, which then replaces
  // the built-in roots. A connection or certificate error rejects the promise; an HTTP error
  // status still resolves, so tests can check it.
  return new Promise<Reply>((resolve, reject) => {
    const req = request(url, { method: init.method ?? 'GET', headers: init.headers, ca }, (res) => {
      // Read as soon as the headers arrive, because a destroyed socket no longer gives its peer
      // certificate.
      const peer = (res.socket as TLSSocket).getPeerCertificate().fingerprint256;
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body: Buffer.concat(chunks),
          peer,
          cookie: res.headers['set-cookie']?.join('\n'),
          hsts: res.headers['strict-transport-security'],
        }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

/**
 * spawnSync does not throw when the program is missing: its status is then null, which gives
 * false. This runs while the file loads, since skipIf needs the answer before any hook runs.
 */
const hasOpenssl = spawnSync('openssl', ['version'], { stdio: 'ignore' }).status === 0;

describe.skipIf(!hasOpenssl)('the service over HTTPS', () => {
  let dir: string;
  let cert: Buffer;
  let svc: TestService;

  beforeAll(async () => {
    // A throwaway certificate for this run only: no key is ever kept in the repository.
    dir = mkdtempSync(path.join(os.tmpdir(), 'velta-tls-'));
    const made = spawnSync(
      'openssl',
      [
        ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=localhost'],
        ...['-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost'],
        ...['-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem')],
      ],
      { stdio: 'ignore' },
    );
    if (made.status !== 0) throw new Error('openssl could not make a certificate');
    cert = readFileSync(path.join(dir, 'cert.pem'));
    const cfg = readEnvConfig({
      VELTA_TLS_CERT: path.join(dir, 'cert.pem'),
      VELTA_TLS_KEY: path.join(dir, 'key.pem'),
    });
    svc = await startTestService({ host: '127.0.0.1', tls: readTls(cfg) });
  });

  afterAll(async () => {
    // svc is still undefined if setup failed before the service started.
    await svc?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('shows the certificate it was given, answers the API and hands out https addresses that play', async () => {
    expect(svc.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    // Both fingerprints are SHA-256 in the same colon-separated form, so they can be compared as
    // strings.
    const fingerprint = new X509Certificate(cert).fingerprint256;

    const settings = await fetchTls(`${svc.url}/api/settings.php`, cert);
    expect([settings.status, settings.peer, JSON.parse(settings.body.toString()).ok]).toEqual([
      200,
      fingerprint,
      true,
    ]);
    // Once over HTTPS, the browser comes back over HTTPS only; the staff listener says so too.
    expect(settings.hsts).toBe('max-age=15552000');
    expect((await fetchTls(`${svc.staffUrl}/review/`, cert)).hsts).toBe('max-age=15552000');

    const registered = await fetchTls(`${svc.url}/api/register.php`, cert, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({
        first_name: 'Abebe',
        last_name: 'Kebede',
        phone: '0911990001',
        password: 'secret123',
        audience: 'supplier',
      }),
    });
    const { token } = JSON.parse(registered.body.toString()) as { token: string };
    const guides = await fetchTls(`${svc.url}/api/guide_videos.php`, cert, {
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    });
    const [guide] = (JSON.parse(guides.body.toString()) as { guides: { stream_url: string }[] }).guides;
    // A phone on an https page fetches nothing from http: every address keeps the service's scheme.
    expect(guide?.stream_url.startsWith(`${svc.url}/media/g/`)).toBe(true);
    // Both ends of a byte range are included, so 0-15 is 16 bytes, answered as 206 Partial
    // Content.
    const part = await fetchTls(guide?.stream_url ?? '', cert, { headers: { Range: 'bytes=0-15' } });
    expect([part.status, part.body.length]).toEqual([206, 16]);
  });

  it("keeps a staff member's session cookie to HTTPS", async () => {
    // The shared staff token creates the account; the sign-in after it uses only the name and
    // password.
    await fetchTls(`${svc.staffUrl}/staff/accounts`, cert, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${STAFF_TOKEN}` },
      body: JSON.stringify({ name: 'Hana', password: 'hana-password' }),
    });
    const a = await fetchTls(`${svc.staffUrl}/staff/session`, cert, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'Hana', password: 'hana-password' }),
    });
    // The pattern is anchored at the end, so Secure has to be the cookie's last attribute.
    expect([a.status, a.cookie]).toEqual([
      200,
      expect.stringMatching(/; HttpOnly; SameSite=Strict; Secure$/),
    ]);
  });
});

describe('HTTPS settings', () => {
  it.each([
    ['a certificate without its key', { VELTA_TLS_CERT: '/srv/cert.pem' }],
    ['a key without its certificate', { VELTA_TLS_KEY: '/srv/key.pem' }],
  ])('refuses %s', (_name, env) => {
    const run = () => readEnvConfig(env);
    expect(run).toThrow(ConfigError);
    expect(run).toThrow('VELTA_TLS_CERT and VELTA_TLS_KEY go together: set both files, or neither for HTTP.');
  });

  it('stops at a file it cannot read, and points the staff command at https', () => {
    const env = {
      VELTA_TLS_CERT: '/nonexistent/velta/cert.pem',
      VELTA_TLS_KEY: '/nonexistent/velta/key.pem',
    };
    // Reading the settings does not open the files, so missing ones pass here and fail only in
    // readTls.
    const cfg = readEnvConfig(env);
    expect(() => readTls(cfg)).toThrow('VELTA_TLS_CERT: cannot read /nonexistent/velta/cert.pem.');
    // The staff address uses the port after PORT, 8444 for 8443. Its scheme follows from the TLS
    // settings alone: the files named here do not exist.
    expect(staffClientConfig({ ...env, PORT: '8443' }).url).toBe('https://127.0.0.1:8444');
    expect([readTls(readEnvConfig({})), staffClientConfig({ PORT: '8443' }).url]).toEqual([
      undefined,
      'http://127.0.0.1:8444',
    ]);
  });
});
