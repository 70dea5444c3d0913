/*
 * Checks the WhatsApp text of a printing request, the checks on its name and phone, and the
 * service a link opens. The cases start from one valid book request and override just the fields
 * they are about. Whole messages are split into lines, so their order and blank lines count too.
 */
import { phoneOk, printErrors, printMessage, serviceFor, type PrintForm } from './printing';

/**
 * The overrides are spread last, so they win over the defaults.
 */
const form = (f: Partial<PrintForm> = {}): PrintForm => ({
  service: 'Book printing',
  language: 'Urdu',
  state: 'Handwritten',
  quantity: '',
  size: '',
  bookName: '',
  pages: '',
  details: '',
  name: 'احمد',
  phone: '0300 1234567',
  city: '',
  ...f,
});

describe('printMessage', () => {
  test('a book order with only the required fields: the greeting, service, language, state, name and phone', () => {
    // Language and state are printed for a book without an emptiness check. Empty optional fields
    // leave no line, while the two '' separators stay.
    expect(printMessage(form()).split('\n')).toEqual([
      'السلام علیکم، مجھے کچھ چھپوانا ہے۔',
      '',
      'کیا چھپوانا ہے: کتاب کی چھپائی',
      'زبان: اردو',
      'کتاب کس حالت میں ہے: ہاتھ سے لکھی ہوئی',
      '',
      'نام: احمد',
      'فون: 0300 1234567',
    ]);
  });

  test('every detail trimmed and in its place', () => {
    const text = printMessage(
      form({
        quantity: ' 500 ',
        size: 'A5',
        bookName: ' سیرت ',
        language: 'Arabic',
        pages: '240',
        state: 'Ready PDF',
        details: 'رنگین سرورق',
        city: 'لاہور ',
      }),
    );
    expect(text.split('\n')).toEqual([
      'السلام علیکم، مجھے کچھ چھپوانا ہے۔',
      '',
      'کیا چھپوانا ہے: کتاب کی چھپائی',
      'تعداد: 500',
      'سائز: A5',
      'کتاب: سیرت',
      'زبان: عربی',
      'صفحات (تقریباً): 240',
      'کتاب کس حالت میں ہے: پرنٹ کے لیے تیار PDF',
      'نوٹ: رنگین سرورق',
      '',
      'نام: احمد',
      'فون: 0300 1234567',
      'شہر: لاہور',
    ]);
  });

  test('another service keeps its book fields out of the message', () => {
    const text = printMessage(form({ service: 'Visiting cards', bookName: 'سیرت', pages: '240' }));
    expect(text).toContain('کیا چھپوانا ہے: وزیٹنگ کارڈ');
    // The form still holds 'Urdu' and 'Handwritten' here, so the service alone must keep those
    // lines out.
    expect(text).not.toMatch(/کتاب:|زبان:|صفحات|حالت/);
  });
});

describe('checks', () => {
  // Digits are counted and the rest ignored: 0300123456 has exactly ten, the least that passes,
  // and 03001234 has eight.
  test.each<[string, boolean]>([
    ['0300-1234-567', true],
    ['03001234567', true],
    ['+92 300 1234567', true],
    ['0300123456', true],
    ['03001234', false],
    ['phone', false],
  ])('phone %s passes: %s', (phone, ok) => {
    expect(phoneOk(phone)).toBe(ok);
  });

  test('a name of spaces and an empty phone are asked for; a short phone gets the phone message', () => {
    expect(printErrors(form({ name: '   ', phone: '' }))).toEqual({ name: 'آپ کا نام لکھیں', phone: 'فون نمبر لکھیں' });
    // Nine digits: not empty, so the format message appears instead of the request to fill the
    // field in.
    expect(printErrors(form({ phone: '0300 12345' }))).toEqual({
      phone: 'درست فون نمبر لکھیں (مثلاً 0300 1234567)',
    });
    expect(printErrors(form())).toEqual({});
  });

  // Keys match exactly, case included, so 'diary' falls back to the first service.
  test.each<[string | undefined, string]>([
    ['Diary', 'ڈائری'],
    ['diary', 'کتاب کی چھپائی'],
    [undefined, 'کتاب کی چھپائی'],
    ['Wedding cards', 'شادی کارڈ'],
  ])('a link naming %p opens %s', (item, name) => {
    expect(serviceFor(item).name).toBe(name);
  });
});
