/*
 * Serves the account page that mailed links open, together with its script, stylesheet and two
 * font files, all from fixed routes. The server's part is static: the link's tokens travel in the
 * URL fragment, which browsers do not send, so everything that depends on them happens in the
 * browser script. That script reads and wipes the fragment, picks a message or the new-password
 * form from its `type`, and calls the auth endpoints with the link's access token. Markup, style,
 * script and font table are joined only by element ids, class names and URLs, so a rename in one
 * has to be made in the others.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyReply } from 'fastify';

import type { ServerContext } from './context';

// The page's script and style are files of their own, so the policy can forbid inline code.
const POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "connect-src 'self'",
  "img-src 'self'",
  "font-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * The form and the app link start hidden, and the script reveals them, so without a working script
 * the visitor sees just the note asking to open the mailed link. `defer` lets the script run after
 * parsing, when the ids it looks up exist. `novalidate` turns off the browser's own `minlength`
 * and `required` checks, leaving the script to report problems in Urdu. The script counts code
 * points, where `minlength` counts UTF-16 units: five emoji have a string length of 10 but count
 * as 5, and are refused. Inline handlers or styles added here would be blocked by POLICY.
 */
const HTML = `<!doctype html>
<html lang="ur" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>زرنول — اکاؤنٹ</title>
<link rel="stylesheet" href="/account/reset.css">
<script src="/account/reset.js" defer></script>
</head>
<body>
<main class="card">
  <h1>زرنول</h1>
  <p id="message" class="note" role="status">پاس ورڈ بدلنے کے لیے اپنی ای میل میں بھیجا گیا لنک کھولیں۔</p>
  <a id="open-app" class="button" href="/app/login" hidden>ایپ کھولیں</a>
  <form id="reset" hidden novalidate>
    <h2>نیا پاس ورڈ رکھیں</h2>
    <label for="password">نیا پاس ورڈ</label>
    <input id="password" name="password" type="password" autocomplete="new-password" minlength="6" required placeholder="کم از کم 6 حروف">
    <label for="again">نیا پاس ورڈ دوبارہ</label>
    <input id="again" name="again" type="password" autocomplete="new-password" minlength="6" required>
    <p id="error" class="error" role="alert" hidden></p>
    <button id="save" type="submit">پاس ورڈ محفوظ کریں</button>
  </form>
</main>
</body>
</html>
`;

/**
 * Colours are custom properties, so the dark scheme redefines the variables and no other rule. The
 * last rule needs its `!important`: `a.button` sets `display: block`, which would otherwise beat
 * the browser's default for `hidden` and show the app link from the start. Password fields are set
 * left to right inside the right-to-left page. The font URLs must match the keys of `fonts` below,
 * and `swap` shows the text in a fallback face until they load.
 */
const CSS = `@font-face { font-family: "Zarnol Naskh"; src: url("/account/naskh-400.ttf") format("truetype"); font-weight: 400; font-display: swap; }
@font-face { font-family: "Zarnol Naskh"; src: url("/account/naskh-700.ttf") format("truetype"); font-weight: 700; font-display: swap; }
:root { --bg: #f4f2ed; --card: #ffffff; --ink: #1b2a22; --muted: #66786e; --line: #e3ebe5;
  --accent: #0f4d34; --soft: #e7f3ec; --brand: #176b45; --bad: #c0392b; --bad-bg: rgba(192, 57, 43, 0.12); }
@media (prefers-color-scheme: dark) {
  :root { --bg: #0d1411; --card: #151f1a; --ink: #e4ede7; --muted: #9cb1a5; --line: #26352d;
    --accent: #7fd3a5; --soft: #173528; --brand: #2f9c63; }
}
* { box-sizing: border-box; }
body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center; padding: 16px;
  background: var(--bg); color: var(--ink); font: 17px/1.9 "Zarnol Naskh", "Noto Naskh Arabic", Tahoma, serif; }
.card { width: 100%; max-width: 420px; background: var(--card); border: 1px solid var(--line); border-radius: 16px; padding: 24px; }
h1 { margin: 0 0 8px; text-align: center; color: var(--accent); font-size: 28px; }
h2 { margin: 8px 0; font-size: 20px; }
label { display: block; margin-top: 12px; color: var(--muted); }
input { width: 100%; padding: 10px 12px; font: inherit; color: var(--ink); background: var(--bg);
  border: 1px solid var(--line); border-radius: 10px; direction: ltr; text-align: start; }
input:focus { outline: 2px solid var(--brand); border-color: transparent; }
button { width: 100%; margin-top: 16px; padding: 10px; font: inherit; font-weight: bold; color: #ffffff;
  background: var(--brand); border: 0; border-radius: 10px; cursor: pointer; }
button:disabled { opacity: 0.6; cursor: default; }
a.button { display: block; margin-top: 16px; padding: 10px; text-align: center; font-weight: bold; color: #ffffff;
  background: var(--brand); border-radius: 10px; text-decoration: none; }
.note { padding: 10px 12px; border-radius: 10px; background: var(--soft); color: var(--accent); font-weight: bold; }
.error { padding: 10px 12px; border-radius: 10px; background: var(--bad-bg); color: var(--bad); font-weight: bold; }
[hidden] { display: none !important; }
`;

// The public key rides in the script: the auth service wants it on every request.
const js = (anonKey: string) => `'use strict';
(function () {
  var KEY = ${JSON.stringify(anonKey).replace(/</g, '\\u003c')};
  var T = {
    open: 'پاس ورڈ بدلنے کے لیے اپنی ای میل میں بھیجا گیا لنک کھولیں۔',
    expired: 'یہ لنک درست نہیں یا اس کی مدت ختم ہو چکی ہے۔ ایپ میں "پاس ورڈ بھول گئے؟" سے نیا لنک منگوائیں۔',
    confirmed: 'آپ کا ای میل تصدیق ہو گیا۔ اب ایپ میں لاگ اِن کریں۔',
    changed: 'آپ کا ای میل بدل گیا۔ اب ایپ میں نئے ای میل سے لاگ اِن کریں۔',
    halfway: 'تصدیق ہو گئی۔ اب دوسرے ای میل پر بھیجا گیا لنک بھی کھولیں، پھر ای میل بدل جائے گا۔',
    short: 'پاس ورڈ کم از کم 6 حروف کا ہو۔',
    differ: 'دونوں پاس ورڈ ایک جیسے نہیں۔',
    same: 'نیا پاس ورڈ پرانے پاس ورڈ سے مختلف ہو۔',
    done: 'آپ کا پاس ورڈ بدل گیا۔ اب ایپ میں نئے پاس ورڈ سے لاگ اِن کریں۔',
    offline: 'انٹرنیٹ کنکشن نہیں ہے۔',
    failed: 'کچھ غلط ہو گیا۔ دوبارہ کوشش کریں۔'
  };
  var $ = function (id) { return document.getElementById(id); };
  var params = new URLSearchParams(location.hash.replace(/^#/, ''));
  // The tokens must not stay in the address bar or the history.
  if (location.hash) history.replaceState(null, '', location.pathname);
  var token = params.get('access_token');
  var type = params.get('type');

  function note(text, isError) {
    var m = $('message');
    m.textContent = text;
    m.className = isError ? 'error' : 'note';
    m.hidden = false;
  }
  // Into the app's login: its own link on a phone (the installed app takes it), else the web app.
  function openApp() {
    var phone = /Android|iPhone|iPad|iPod/i.test(navigator.userAgent);
    var a = $('open-app');
    a.href = phone ? 'com.zarnol.app://login' : '/app/login';
    a.hidden = false;
  }
  function endSession() {
    return fetch('/auth/v1/logout?scope=local', { method: 'POST', headers: { apikey: KEY, Authorization: 'Bearer ' + token } })
      .catch(function () {});
  }

  if (params.get('error') || params.get('error_code')) { note(T.expired, true); openApp(); return; }
  if (type === 'email_change' && params.get('message')) return note(T.halfway, false);
  if (!token) return note(T.open, false);
  if (type === 'signup') { note(T.confirmed, false); openApp(); endSession(); return; }
  if (type === 'email_change') { note(T.changed, false); endSession(); return; }
  if (type !== 'recovery') return note(T.open, false);

  var form = $('reset');
  $('message').hidden = true;
  form.hidden = false;
  $('password').focus();
  form.addEventListener('submit', function (ev) {
    ev.preventDefault();
    var err = $('error');
    var pw = $('password').value;
    var again = $('again').value;
    function show(text) { err.textContent = text; err.hidden = false; }
    err.hidden = true;
    if (Array.from(pw).length < 6) return show(T.short);
    if (pw !== again) return show(T.differ);
    $('save').disabled = true;
    fetch('/auth/v1/user', {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', apikey: KEY, Authorization: 'Bearer ' + token },
      body: JSON.stringify({ password: pw })
    }).then(function (res) {
      return res.json().catch(function () { return {}; }).then(function (body) {
        if (res.ok) {
          form.hidden = true;
          note(T.done, false);
          openApp();
          return endSession();
        }
        $('save').disabled = false;
        var code = body && body.error_code;
        if (code === 'weak_password') return show(T.short);
        if (code === 'same_password') return show(T.same);
        if (res.status === 401 || res.status === 403) { form.hidden = true; note(T.expired, true); return openApp(); }
        show(T.failed);
      });
    }, function () {
      $('save').disabled = false;
      show(T.offline);
    });
  });
})();
`;

/**
 * Sets the headers shared by page, script and stylesheet and returns the reply unsent, so the
 * caller chains `send`. `nosniff` makes the exact type matter: a browser refuses a script or
 * stylesheet served under the wrong one. `no-store` means a restart with another key or changed
 * markup reaches visitors on their next load, with no stale script running against a newer page.
 */
function secure(reply: FastifyReply, type: string) {
  return reply
    .type(type)
    .header('Content-Security-Policy', POLICY)
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Content-Type-Options', 'nosniff')
    .header('X-Frame-Options', 'DENY')
    .header('Cache-Control', 'no-store');
}

// The app's own Urdu font, so the page reads right on machines without one.
const FONT_DIR = path.dirname(require.resolve('@expo-google-fonts/noto-naskh-arabic/package.json'));
/**
 * The keys are the public file names used in the stylesheet, the values the files on disk. The
 * folder is resolved while this module loads, so a missing font package stops the start, whereas a
 * missing font file shows up only when it is requested.
 */
const fonts: Record<string, string> = {
  'naskh-400.ttf': path.join(FONT_DIR, '400Regular', 'NotoNaskhArabic_400Regular.ttf'),
  'naskh-700.ttf': path.join(FONT_DIR, '700Bold', 'NotoNaskhArabic_700Bold.ttf'),
};

/** GET /account: where mailed links land; sets a new password with the session the link gave. */
export function registerAccountPage(app: FastifyInstance, ctx: ServerContext) {
  const JS = js(ctx.config.anonKey);
  app.get('/account', async (_req, reply) => secure(reply, 'text/html; charset=utf-8').send(HTML));
  // The order of checks in this script matters. An error in the fragment is handled first, then an
  // address change that carries a `message`, and only then a missing token; with the token test
  // earlier, such a message arriving without a token would show the general "open your link" note
  // instead. Only type `recovery` reaches the form. After a successful change the script logs out
  // with scope `local`, which ends the link's own session and leaves the user's other sessions
  // alone.
  app.get('/account/reset.js', async (_req, reply) => secure(reply, 'text/javascript; charset=utf-8').send(JS));
  app.get('/account/reset.css', async (_req, reply) => secure(reply, 'text/css; charset=utf-8').send(CSS));
  // One fixed route per entry: the requested name is never joined into a path, so only the listed
  // files can be read.
  for (const [name, file] of Object.entries(fonts)) {
    // Fonts bypass `secure` because its `no-store` would make the browser fetch them again on each
    // visit; here they may be cached for 604800 seconds, which is 7 days. The file is read anew
    // for each request that gets this far.
    app.get(`/account/${name}`, async (_req, reply) =>
      reply
        .type('font/ttf')
        .header('Cache-Control', 'public, max-age=604800')
        .header('X-Content-Type-Options', 'nosniff')
        .send(await fs.promises.readFile(file)),
    );
  }
}
