// The mails' texts: the link stands right after the sentence that asks to open it, in the plain
// text and in the HTML, in both languages.
import { alreadyRegisteredMail, confirmationMail, recoveryMail } from '../src/mail';

const LINK = 'http://127.0.0.1:9/auth/v1/verify?token=abc&type=signup&redirect_to=x';
const escaped = LINK.replace(/&/g, '&amp;');

describe.each([
  ['confirmation', confirmationMail],
  ['recovery', recoveryMail],
  ['already registered', alreadyRegisteredMail],
])('the %s mail', (_, make) => {
  const mail = make('a@example.com', LINK);

  test('text: the link follows "…یہ لنک کھولیں:" and the English request, not the line about ignoring it', () => {
    const lines = mail.text.split('\n');
    const ask = lines.findIndex((l) => /لنک کھول.*:$/.test(l));
    expect(ask).toBeGreaterThan(0);
    expect(lines[ask + 1]).toBe(LINK);
    const english = lines.findIndex((l) => /open this link/i.test(l));
    expect(lines[english + 1]).toBe(LINK);
    expect(lines.filter((l) => l === LINK)).toHaveLength(2);
  });

  test('HTML: the button follows the request, the line about ignoring the mail comes after it', () => {
    const ask = mail.html.search(/لنک کھول[^<]*:<\/p>/);
    const button = mail.html.indexOf(`href="${escaped}"`);
    const ignore = mail.html.indexOf('نظر انداز');
    expect(ask).toBeGreaterThan(0);
    expect(button).toBeGreaterThan(ask);
    expect(ignore).toBeGreaterThan(button);
    // Nothing but the button between the request and it.
    expect(mail.html.slice(ask, button)).not.toMatch(/<p dir=/);
  });
});
