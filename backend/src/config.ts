import path from 'node:path';

/** The anonymous key the app ships with by default; public by design. */
export const DEV_ANON_KEY = 'zarnol-public-anon-key';

export const APP_REDIRECT = 'com.zarnol.app://login-callback';

/**
 * What is limited: failed password sign-ins, sign-ups, password-reset requests, mails sent
 * again and address changes (both send mail), and provider sign-ins started.
 */
export type LimitKind = 'signIn' | 'signUp' | 'recovery' | 'resend' | 'emailChange' | 'authorize';

/**
 * `perPair`: attempts of one address from one client. Where it is set, `perAddress` is the
 * looser ceiling over all clients together, so that one stranger cannot lock the owner out.
 */
export type Rule = { perAddress: number; perClient: number; perPair?: number; windowMinutes: number };

const count = (v: string | undefined, fallback: number) => {
  const n = Number(v?.trim() || fallback);
  return Number.isSafeInteger(n) && n > 0 ? n : fallback;
};

/**
 * The limits per e-mail address and per client (IP) address within a window. The per-client
 * ones are higher (many customers share one mobile network address) and are settings.
 */
export function limitRules(env: NodeJS.ProcessEnv): Record<LimitKind, Rule> {
  return {
    signIn: { perPair: 10, perAddress: 100, perClient: count(env.AUTH_SIGNINS_PER_CLIENT, 100), windowMinutes: 15 },
    signUp: { perAddress: 10, perClient: count(env.AUTH_SIGNUPS_PER_CLIENT, 30), windowMinutes: 60 },
    recovery: { perAddress: 5, perClient: count(env.AUTH_RECOVERIES_PER_CLIENT, 30), windowMinutes: 60 },
    resend: { perAddress: 5, perClient: count(env.AUTH_RECOVERIES_PER_CLIENT, 30), windowMinutes: 60 },
    emailChange: { perAddress: 5, perClient: count(env.AUTH_RECOVERIES_PER_CLIENT, 30), windowMinutes: 60 },
    // Per client only: no address is known yet.
    authorize: { perAddress: Infinity, perClient: count(env.AUTH_AUTHORIZES_PER_CLIENT, 100), windowMinutes: 15 },
  };
}

const LOCAL_HOST = /^(localhost|.*\.localhost|127(\.\d{1,3}){3}|\[::1\]|::1)$/i;

/** Warnings about settings that are allowed but risky, printed at start. */
export function configWarnings(config: Config): string[] {
  let host = '';
  try {
    host = new URL(config.siteUrl).hostname;
  } catch {
    // loadConfig's callers report a bad address
  }
  if (config.confirmEmail || host === '' || LOCAL_HOST.test(host)) return [];
  return [
    `warning: AUTH_CONFIRM_EMAIL is off on the public site ${config.siteUrl}: anyone can sign up with ` +
      'any e-mail address without proving it is theirs, and at once sign in, order and write reviews ' +
      "under it. Such an address counts as unproved (the mailbox's owner takes the account over with a " +
      'password reset or a Google sign-in), but until then a stranger holds it. Set AUTH_CONFIRM_EMAIL=true.',
  ];
}

export type GoogleSettings = { issuer: string; clientId: string; clientSecret: string };

export type Config = {
  port: number;
  host: string;
  dataDir: string;
  /** A real PostgreSQL; absent means the embedded database under `dataDir`. */
  databaseUrl: string | null;
  anonKey: string;
  /** From SERVICE_ROLE_KEY: a request carrying it runs as the database owner. Absent: disabled. */
  serviceKey: string | null;
  /** From JWT_SECRET; absent means generated on first start and kept in `dataDir`. */
  jwtSecret: string | null;
  siteUrl: string;
  confirmEmail: boolean;
  smtpUrl: string | null;
  google: GoogleSettings | null;
  /** Where the auth service may send a browser back to after sign-in or a reset. */
  redirects: string[];
  /** Where `npm run build:web` puts the app's web build, served under /app/. */
  webDir: string;
  /** Where `npm run build:admin` puts the shop console, served under /admin/. */
  adminDir: string;
  /** Quiet request logs (tests). */
  quiet: boolean;
  /** Take the client's address from X-Forwarded-For (set only behind a proxy). */
  trustProxy: boolean | string;
  /** SHA-256 fingerprints of the Android app's signing certificates, for verified links. */
  androidCertSha256: string[];
  /** The iOS app as team id and bundle id ("TEAMID.com.zarnol.app"), for universal links; none: no app. */
  iosAppId: string | null;
  /** The embedded database flushes each commit to the disk (DB_FSYNC=false: faster, not durable). */
  fsync: boolean;
  /** At most one mail of a kind to one account in this many seconds. */
  mailIntervalSeconds: number;
  /** Attempts of the auth service allowed per address and per client within a window. */
  limits: Record<LimitKind, Rule>;
  /** Processes that serve the port together (a real PostgreSQL only; the embedded database has one). */
  workers: number;
  /** The schemas the REST interface serves (DB_SCHEMAS, comma-separated), the first the default. */
  schemas: string[];
  /** A folder of SQL files applied after the migrations (a test's fixture schema); none by default. */
  extraSqlDir: string | null;
};

const text = (v: string | undefined) => {
  const t = (v ?? '').trim();
  return t === '' ? null : t;
};

// "true" trusts every proxy in front; otherwise a comma list of proxy addresses or ranges.
function trusted(v: string | null): boolean | string {
  if (v === null || v === 'false') return false;
  return v === 'true' ? true : v;
}

// Colon-separated upper-case hex pairs, as Android's statement lists expect; written with or
// without the colons. Anything else stops the start, rather than links that silently fail.
function fingerprints(v: string | null): string[] {
  return (v ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((s) => {
      const hex = s.replace(/:/g, '').toUpperCase();
      if (!/^[0-9A-F]{64}$/.test(hex))
        throw new Error(`ANDROID_CERT_SHA256 must list SHA-256 fingerprints (AB:CD:...), not ${s}`);
      return hex.match(/../g)!.join(':');
    });
}

function workerCount(v: string | null): number {
  const n = Number(v ?? 1);
  if (!Number.isSafeInteger(n) || n < 1) throw new Error(`WORKERS must be a number of processes, 1 or more, not ${v}`);
  return n;
}

function mailInterval(v: string | null): number {
  const n = Number(v ?? 60);
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`AUTH_MAIL_INTERVAL must be a number of seconds, not ${v}`);
  return n;
}

function schemaList(v: string | null): string[] {
  const names = (v ?? 'public')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (names.length === 0) throw new Error('DB_SCHEMAS must name at least one schema');
  return [...new Set(names)];
}

function appId(v: string | null): string | null {
  if (v !== null && !/^[A-Z0-9]+\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/.test(v))
    throw new Error(`IOS_APP_ID must be the team id and the bundle id (TEAMID.com.zarnol.app), not ${v}`);
  return v;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const port = overrides.port ?? Number(text(env.PORT) ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not ${env.PORT}`);
  const siteUrl = (overrides.siteUrl ?? text(env.SITE_URL) ?? `http://localhost:${port}`).replace(/\/+$/, '');
  const issuer = text(env.GOOGLE_ISSUER);
  const clientId = text(env.GOOGLE_CLIENT_ID);
  const clientSecret = text(env.GOOGLE_CLIENT_SECRET);
  const redirects = text(env.AUTH_REDIRECTS)
    ?.split(',')
    .map((s) => s.trim())
    .filter(Boolean) ?? [APP_REDIRECT, siteUrl];
  return {
    port,
    host: text(env.HOST) ?? '0.0.0.0',
    dataDir: path.resolve(text(env.DATA_DIR) ?? '.data'),
    databaseUrl: text(env.DATABASE_URL),
    anonKey: text(env.ANON_KEY) ?? DEV_ANON_KEY,
    serviceKey: text(env.SERVICE_ROLE_KEY),
    jwtSecret: text(env.JWT_SECRET),
    siteUrl,
    confirmEmail: text(env.AUTH_CONFIRM_EMAIL) === 'true',
    smtpUrl: text(env.SMTP_URL),
    google: issuer && clientId && clientSecret ? { issuer, clientId, clientSecret } : null,
    redirects,
    webDir: path.resolve(text(env.WEB_DIR) ?? 'dist'),
    adminDir: path.resolve(text(env.ADMIN_DIR) ?? 'dist-admin'),
    quiet: text(env.QUIET) === 'true',
    trustProxy: trusted(text(env.TRUST_PROXY)),
    androidCertSha256: fingerprints(text(env.ANDROID_CERT_SHA256)),
    iosAppId: appId(text(env.IOS_APP_ID)),
    fsync: text(env.DB_FSYNC) !== 'false',
    mailIntervalSeconds: mailInterval(text(env.AUTH_MAIL_INTERVAL)),
    limits: limitRules(env),
    workers: workerCount(text(env.WORKERS)),
    schemas: schemaList(text(env.DB_SCHEMAS)),
    extraSqlDir: text(env.EXTRA_SQL_DIR) ? path.resolve(text(env.EXTRA_SQL_DIR)!) : null,
    ...overrides,
  };
}
