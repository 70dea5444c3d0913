/** Helpers of the auth service's tests: mailed links, PKCE clients, redirects with cookies. */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import type { TestServer } from './harness';

export type SentMail = { file: string; to: string; subject: string; text: string; html: string };

/** The mails the server wrote to its data folder, oldest first. */
export function mails(server: Pick<TestServer, 'dataDir'>, to?: string): SentMail[] {
  const dir = path.join(server.dataDir, 'mail');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .sort()
    .map((file) => ({ file, ...JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8')) }))
    .filter((m) => to === undefined || m.to === to);
}

/** The one link to the auth service's /verify in a mail's text. */
export function verifyLink(mail: SentMail): string {
  const links = [...new Set(mail.text.match(/https?:\/\/\S+\/auth\/v1\/verify\?\S+/g) ?? [])];
  if (links.length !== 1) throw new Error('expected one link in the mail, found ' + links.length);
  return links[0]!;
}

// These tests never open a realtime channel, and Node 20 has no WebSocket of its own.
class NoSocket {
  constructor() {
    throw new Error('realtime is not used by the auth tests');
  }
}
const realtime = { transport: NoSocket as never };

/** A client as the app makes it with the anon key: implicit flow, no saved session, no timers. */
export function anonClient(server: Pick<TestServer, 'url' | 'anonKey'>): SupabaseClient {
  return createClient(server.url, server.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime,
  });
}

/** A client like the app's: PKCE, a session kept in memory, no timers. */
export function pkceClient(server: Pick<TestServer, 'url' | 'anonKey'>): SupabaseClient {
  const kept = new Map<string, string>();
  const storage = {
    getItem: async (k: string) => kept.get(k) ?? null,
    setItem: async (k: string, v: string) => void kept.set(k, v),
    removeItem: async (k: string) => void kept.delete(k),
  };
  return createClient(server.url, server.anonKey, {
    auth: { flowType: 'pkce', storage, persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
    realtime,
  });
}

/** A fetch that follows redirects by hand, keeping cookies per host, and stops at a non-http address. */
export async function follow(
  start: string,
  opts: { max?: number; stopAt?: (url: string) => boolean } = {},
): Promise<{ final: string; hops: string[] }> {
  const jar = new Map<string, Map<string, string>>();
  const hops: string[] = [];
  let url = start;
  for (let i = 0; i < (opts.max ?? 20); i++) {
    hops.push(url);
    const u = new URL(url);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return { final: url, hops };
    if (i > 0 && opts.stopAt?.(url)) return { final: url, hops };
    const cookies = jar.get(u.host) ?? new Map<string, string>();
    jar.set(u.host, cookies);
    const res = await fetch(url, {
      redirect: 'manual',
      headers: cookies.size ? { cookie: [...cookies].map(([k, v]) => `${k}=${v}`).join('; ') } : {},
    });
    for (const c of res.headers.getSetCookie()) {
      const [pair] = c.split(';');
      const eq = pair.indexOf('=');
      cookies.set(pair.slice(0, eq).trim(), pair.slice(eq + 1).trim());
    }
    const location = res.headers.get('location');
    if (res.status < 300 || res.status >= 400 || !location) return { final: url, hops };
    url = new URL(location, url).toString();
  }
  throw new Error('too many redirects: ' + hops.join(' -> '));
}

/** The parameters of an address's query and fragment together, as the auth client reads them. */
export function paramsOf(address: string): Record<string, string> {
  const hash = address.indexOf('#');
  const query = address.indexOf('?');
  const out: Record<string, string> = {};
  if (hash >= 0) new URLSearchParams(address.slice(hash + 1)).forEach((v, k) => (out[k] = v));
  if (query >= 0)
    new URLSearchParams(address.slice(query + 1, hash >= 0 && hash > query ? hash : undefined)).forEach(
      (v, k) => (out[k] = v),
    );
  return out;
}

/** A raw request to the auth service, for what the client does not expose; with the public key unless told. */
export async function authFetch(
  server: Pick<TestServer, 'url' | 'anonKey'>,
  pathAndQuery: string,
  init: RequestInit = {},
) {
  const res = await fetch(server.url + '/auth/v1' + pathAndQuery, {
    ...init,
    headers: { 'content-type': 'application/json', apikey: server.anonKey, ...(init.headers ?? {}) },
  });
  const text = await res.text();
  return { status: res.status, headers: res.headers, body: text ? JSON.parse(text) : null };
}

let seq = 0;
/** A fresh address per call, so tests of one server do not meet. */
export const newEmail = (tag = 'user') => `${tag}.${Date.now().toString(36)}.${++seq}@example.com`;

/**
 * The `count`-th mail to `to` (1 = the first), waiting for it: a reset link is mailed after
 * the request is answered, one request after another.
 */
export async function mailNumber(server: Pick<TestServer, 'dataDir'>, to: string, count: number): Promise<SentMail> {
  // Generous: a loaded machine may take seconds where an idle one takes milliseconds.
  for (let i = 0; i < 1200; i++) {
    const list = mails(server, to);
    if (list.length >= count) return list[count - 1]!;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`no mail number ${count} to ${to}`);
}

/**
 * A port free now, for a server that starts a while later (a provider whose address another
 * server is given first). Taken below the range the system hands out for outgoing connections,
 * so that a browser's or a database client's connection cannot take it meanwhile.
 */
export async function freePort(): Promise<number> {
  for (let tries = 0; ; tries++) {
    const port = 20000 + Math.floor(Math.random() * 12000);
    const free = await new Promise<boolean>((resolve) => {
      const s = net.createServer();
      s.once('error', () => resolve(false));
      s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
    });
    if (free) return port;
    if (tries > 50) throw new Error('no free port found');
  }
}

/** The local OpenID provider of the tests, for one client and its accounts (see oidc_provider.mjs). */
export function startProvider(
  port: number,
  redirectUri: string,
  { CLIENT_ID, CLIENT_SECRET, ACCOUNTS }: { CLIENT_ID: string; CLIENT_SECRET: string; ACCOUNTS: unknown },
): Promise<{ issuer: string; child: ChildProcess }> {
  const child = spawn(process.execPath, [path.join(__dirname, 'oidc_provider.mjs')], {
    env: {
      ...process.env,
      PORT: String(port),
      CLIENT_ID,
      CLIENT_SECRET,
      REDIRECT_URI: redirectUri,
      ACCOUNTS: JSON.stringify(ACCOUNTS),
    },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('provider did not start\n' + out)), 20_000);
    const onData = (b: Buffer) => {
      out += b.toString();
      const m = /OIDC provider listening at (\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ issuer: m[1]!, child });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`provider exited with ${code}\n${out}`)));
  });
}
