/*
 * Builds the bilingual account mails, Urdu first and then English, and delivers them over SMTP or
 * as JSON files in a folder. The exported builders only compose: most hand their wording and a
 * link to one shared layout, which returns the plain text and the HTML of the same message. A
 * caller passes that result to sendMail, which picks the transport from the config. Transports are
 * built on first use and kept for the life of the process, together with the sender address worked
 * out at that moment.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { ServerContext } from './context';

export type Mail = { to: string; subject: string; text: string; html: string };

/**
 * The sender address is bound when a Sender is built, which is why Mail has no field for it. A
 * failed delivery rejects the promise.
 */
type Sender = { send(mail: Mail): Promise<void> };

/**
 * Keyed by the SMTP URL, or by 'file:' plus the data folder, so two configs in one process do not
 * share a transport.
 */
const senders = new Map<string, Sender>();
/**
 * Shared by every file sender of the process and starting again at 1 after a restart; the time
 * stamp before it in the name keeps the order across restarts.
 */
let sequence = 0;

/** The folder mail goes to when no mail server is set. */
export const mailDir = (dataDir: string) => path.join(dataDir, 'mail');

/** The sender address: `from` of SMTP_URL's query, else no-reply at the site's host. */
function fromAddress(smtpUrl: string | null, siteUrl: string): string {
  if (smtpUrl) {
    try {
      // The query is decoded on reading: %20 and + both come out as a space, so a plus sign in the
      // address has to be written %2B.
      const from = new URL(smtpUrl).searchParams.get('from');
      if (from) return from;
    } catch {
      // not a URL: nodemailer reports it when sending
    }
  }
  let host = 'localhost';
  try {
    // hostname leaves out the port, so a site on localhost:3000 gives no-reply@localhost. A URL
    // without a host, such as a file: one, keeps the default.
    host = new URL(siteUrl).hostname || host;
  } catch {
    // keep localhost
  }
  return `"زرنول Zarnol" <no-reply@${host}>`;
}

function smtpSender(url: string, from: string): Sender {
  // Throws when the string is not a URL. sendMail then rejects before it has cached anything, so
  // the next mail tries afresh.
  const u = new URL(url);
  // nodemailer reads the query of a connection URL as transport options; `from` is this module's
  // own parameter and is taken out first.
  u.searchParams.delete('from');
  // Loaded only with a mail server set (it takes ~13 MB). A request waits for its mail: fail
  // within seconds, not nodemailer's minutes.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const nodemailer = require('nodemailer') as typeof import('nodemailer');
  const transport = nodemailer.createTransport({
    url: u.toString(),
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 30_000,
  });
  return {
    async send(mail) {
      await transport.sendMail({ from, ...mail });
    },
  };
}

/** One JSON file per mail, named so that the names sort by the time they were written. */
function fileSender(dir: string, from: string): Sender {
  return {
    async send(mail) {
      // Creating the folder first also makes sure its parent exists, where the partial file goes.
      // The mode applies only to a folder created here; an existing one keeps its own.
      await fs.promises.mkdir(dir, { recursive: true, mode: 0o700 });
      const stamp = new Date().toISOString().replace(/[-:]/g, '').replace('.', '');
      // For example 20300102T030405678Z-000001-a1b2c3.json. The padded number orders mails written
      // in the same millisecond, and the random part keeps two processes from choosing the same
      // name.
      const name = `${stamp}-${String(++sequence).padStart(6, '0')}-${randomBytes(3).toString('hex')}.json`;
      const body = JSON.stringify({ date: new Date().toISOString(), from, ...mail }, null, 2) + '\n';
      // The links in it sign people in: readable by the owner only. Written beside the folder
      // and moved in whole, so that whoever reads the folder never finds half a mail.
      const partial = path.join(dir, '..', `.mail-${name}.partial`);
      // With 'wx' the write fails if the file already exists, rather than overwriting it.
      await fs.promises.writeFile(partial, body, { mode: 0o600, flag: 'wx' });
      await fs.promises.rename(partial, path.join(dir, name));
    },
  };
}

/** Sends over SMTP when SMTP_URL is set, else writes the mail to DATA_DIR/mail/. */
export async function sendMail(ctx: ServerContext, mail: Mail): Promise<void> {
  const { smtpUrl, dataDir, siteUrl } = ctx.config;
  const key = smtpUrl ?? 'file:' + dataDir;
  // Nothing is awaited between this lookup and the set below, so two first mails at once cannot
  // build two transports for one key.
  let sender = senders.get(key);
  if (!sender) {
    const from = fromAddress(smtpUrl, siteUrl);
    sender = smtpUrl ? smtpSender(smtpUrl, from) : fileSender(mailDir(dataDir), from);
    senders.set(key, sender);
  }
  // There is no retry here: a failure reaches the caller, and the cached sender stays in use for
  // the next mail.
  await sender.send(mail);
}

/**
 * One pass over the string, so the & of an inserted entity is not escaped again: ?a=1&b=2 becomes
 * ?a=1&amp;b=2. Quotes are covered because the result also goes inside href="…".
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** Each language's lines before the link (the last ends in "open this link") and after it. */
type Letter = {
  subject: string;
  /**
   * Each entry is one line of the text and one paragraph of the HTML. Entries are plain text:
   * markup in them would be escaped and shown as written.
   */
  urdu: string[];
  urduAfter: string[];
  english: string[];
  englishAfter: string[];
  button: string;
};

function letter(to: string, link: string, l: Letter): Mail {
  // The link stands unescaped on a line of its own in each half; the empty strings make the blank
  // lines around the dash and the final newline.
  const text = [...l.urdu, link, ...l.urduAfter, '', '—', '', ...l.english, link, ...l.englishAfter, ''].join('\n');
  // Each paragraph carries its own direction, because the page is rtl and the English half would
  // otherwise inherit it.
  const para = (lines: string[], dir: 'rtl' | 'ltr') =>
    lines.map((s) => `<p dir="${dir}">${escapeHtml(s)}</p>`).join('\n');
  // Styled inline, since many mail clients drop style sheets. The button appears in the Urdu half
  // only; the English half shows the address itself as the link.
  const a = `<p><a href="${escapeHtml(link)}" style="display:inline-block;padding:10px 18px;background:#176b45;color:#ffffff;border-radius:8px;text-decoration:none">${escapeHtml(l.button)}</a></p>`;
  const html = `<!doctype html>
<html lang="ur" dir="rtl"><body style="font-family:'Noto Naskh Arabic',Tahoma,sans-serif;line-height:1.8">
${para(l.urdu, 'rtl')}
${a}
${para(l.urduAfter, 'rtl')}
<hr>
${para(l.english, 'ltr')}
<p dir="ltr"><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p>
${para(l.englishAfter, 'ltr')}
</body></html>
`;
  return { to, subject: l.subject, text, html };
}

export function confirmationMail(to: string, link: string): Mail {
  return letter(to, link, {
    subject: 'زرنول: اپنا ای میل تصدیق کریں — Confirm your email',
    urdu: ['السلام علیکم،', 'زرنول میں اکاؤنٹ بنانے کا شکریہ۔ اپنا ای میل تصدیق کرنے کے لیے یہ لنک کھولیں:'],
    urduAfter: ['اگر یہ اکاؤنٹ آپ نے نہیں بنایا تو یہ ای میل نظر انداز کر دیں۔'],
    english: ['Thank you for signing up at Zarnol. Open this link to confirm your email address.'],
    englishAfter: ['If you did not sign up, ignore this email.'],
    button: 'ای میل تصدیق کریں',
  });
}

/**
 * The hour is only wording in both languages; whoever makes the link has to give it that lifetime.
 * inviteMail makes the same promise.
 */
export function recoveryMail(to: string, link: string): Mail {
  return letter(to, link, {
    subject: 'زرنول: نیا پاس ورڈ — Reset your password',
    urdu: [
      'السلام علیکم،',
      'آپ کے زرنول اکاؤنٹ کا پاس ورڈ بدلنے کی درخواست آئی ہے۔ نیا پاس ورڈ رکھنے کے لیے ایک گھنٹے کے اندر یہ لنک کھولیں:',
    ],
    urduAfter: ['اگر یہ درخواست آپ نے نہیں کی تو یہ ای میل نظر انداز کر دیں؛ آپ کا پاس ورڈ وہی رہے گا۔'],
    english: [
      'Someone asked to reset the password of your Zarnol account. Open this link within an hour to choose a new one.',
    ],
    englishAfter: ['If it was not you, ignore this email; your password stays as it is.'],
    button: 'نیا پاس ورڈ رکھیں',
  });
}

/**
 * The text offers a new password behind the link, so the caller has to pass a password reset link,
 * not a confirmation one.
 */
export function alreadyRegisteredMail(to: string, link: string): Mail {
  return letter(to, link, {
    subject: 'زرنول: آپ کا اکاؤنٹ پہلے سے موجود ہے — You already have an account',
    urdu: [
      'السلام علیکم،',
      'اس ای میل سے زرنول میں نیا اکاؤنٹ بنانے کی کوشش ہوئی، مگر آپ کا اکاؤنٹ پہلے سے موجود ہے۔ ایپ میں لاگ اِن کریں، یا پاس ورڈ بھول گئے ہوں تو یہ لنک کھول کر نیا رکھیں:',
    ],
    urduAfter: ['اگر یہ کوشش آپ نے نہیں کی تو یہ ای میل نظر انداز کر دیں۔'],
    english: [
      'Someone tried to sign up at Zarnol with this address, but you already have an account. Sign in in the app, or open this link to choose a new password.',
    ],
    englishAfter: ['If it was not you, ignore this email.'],
    button: 'نیا پاس ورڈ رکھیں',
  });
}

/**
 * Wraps the address in a left-to-right isolate and its closing mark, so that it and the
 * punctuation around it keep their order inside an Urdu sentence. The English lines take the
 * address bare.
 */
const ltrAddress = (email: string) => `\u2066${email}\u2069`;

/** To the new address of an address change: following the link proves it. */
export function emailChangeNewMail(to: string, from: string, link: string): Mail {
  // `from` is the account's old address, quoted in the wording, not the sender of the mail.
  return letter(to, link, {
    subject: 'زرنول: نیا ای میل تصدیق کریں — Confirm your new email',
    urdu: [
      'السلام علیکم،',
      `آپ کے زرنول اکاؤنٹ کا ای میل ${ltrAddress(from)} سے بدل کر یہ ای میل رکھنے کی درخواست آئی ہے۔ تصدیق کے لیے یہ لنک کھولیں:`,
    ],
    urduAfter: ['اگر یہ درخواست آپ نے نہیں کی تو یہ ای میل نظر انداز کر دیں۔'],
    english: [
      `Someone asked to change the email of a Zarnol account from ${from} to this address. Open this link to confirm it.`,
    ],
    englishAfter: ['If it was not you, ignore this email.'],
    button: 'نیا ای میل تصدیق کریں',
  });
}

/** To the current address of a secure address change: the notice, with the link it needs too. */
export function emailChangeCurrentMail(to: string, next: string, link: string): Mail {
  // The wording says that the email stays as it is unless this link is opened, so it fits only a
  // change that waits for this confirmation too.
  return letter(to, link, {
    subject: 'زرنول: ای میل بدلنے کی درخواست — Confirm the change of your email',
    urdu: [
      'السلام علیکم،',
      `آپ کے زرنول اکاؤنٹ کا ای میل بدل کر ${ltrAddress(next)} رکھنے کی درخواست آئی ہے۔ یہ آپ نے کی ہے تو تصدیق کے لیے یہ لنک کھولیں:`,
    ],
    urduAfter: [
      'اگر یہ درخواست آپ نے نہیں کی تو یہ لنک نہ کھولیں؛ آپ کا ای میل وہی رہے گا۔ پاس ورڈ بدل لیں اور ہمیں بتائیں۔',
    ],
    english: [
      `Someone asked to change the email of your Zarnol account to ${next}. If it was you, open this link to confirm it.`,
    ],
    englishAfter: [
      'If it was not you, do not open the link: your email stays as it is. Change your password and tell us.',
    ],
    button: 'تبدیلی کی تصدیق کریں',
  });
}

/** To the current address of a change that needs no link from it (the address was never proved). */
export function emailChangeNoticeMail(to: string, next: string, siteUrl: string): Mail {
  // Composed without letter(), which always puts in a link and a button; this mail has nothing to
  // confirm. The HTML is therefore laid out separately below, and a change of letter()'s layout
  // does not reach it.
  const urdu = [
    'السلام علیکم،',
    `اس ای میل والے زرنول اکاؤنٹ کا ای میل بدل کر ${ltrAddress(next)} رکھنے کی درخواست آئی ہے۔ نئے ای میل پر بھیجا گیا لنک کھلنے پر ای میل بدل جائے گا۔`,
    'اگر یہ درخواست آپ نے نہیں کی تو ایپ میں "پاس ورڈ بھول گئے؟" سے نیا پاس ورڈ رکھیں اور ہمیں بتائیں۔',
  ];
  const english = [
    `Someone asked to change the email of the Zarnol account of this address to ${next}. It changes once the link sent there is opened.`,
    `If it was not you, choose a new password with "Forgot password" in the app and tell us (${siteUrl}).`,
  ];
  // `next` is already part of the sentences, so escaping whole lines here covers it as well.
  const para = (lines: string[], dir: 'rtl' | 'ltr') =>
    lines.map((s) => `<p dir="${dir}">${escapeHtml(s)}</p>`).join('\n');
  const html = `<!doctype html>
<html lang="ur" dir="rtl"><body style="font-family:'Noto Naskh Arabic',Tahoma,sans-serif;line-height:1.8">
${para(urdu, 'rtl')}
<hr>
${para(english, 'ltr')}
</body></html>
`;
  return {
    to,
    subject: 'زرنول: ای میل بدلنے کی درخواست — Your email is being changed',
    text: [...urdu, '', '—', '', ...english, ''].join('\n'),
    html,
  };
}

export function inviteMail(to: string, link: string): Mail {
  return letter(to, link, {
    subject: 'زرنول: دکان کے عملے میں شمولیت — You are invited to the shop console',
    urdu: [
      'السلام علیکم،',
      'آپ کو زرنول کی دکان کے عملے میں شامل کیا جا رہا ہے۔ اپنا پاس ورڈ رکھنے کے لیے ایک گھنٹے کے اندر یہ لنک کھولیں، پھر /admin/ پر لاگ اِن کریں:',
    ],
    urduAfter: ['اگر آپ اس کی توقع نہیں کر رہے تھے تو یہ ای میل نظر انداز کر دیں۔'],
    english: [
      'You are being added to the staff of the Zarnol shop. Open this link within an hour to choose your password, then sign in at /admin/.',
    ],
    englishAfter: ['If you did not expect this, ignore this email.'],
    button: 'پاس ورڈ رکھیں',
  });
}
