// The printing the shop takes, and the WhatsApp message a printing request becomes.

/** A printing service: the key the form keeps and links carry, the name shown and sent. */
export type PrintService = { key: string; name: string; description: string; icon: string };

/** The printing services, in the order the form and the printing page list them. */
export const PRINT_SERVICES: readonly PrintService[] = [
  {
    key: 'Book printing',
    name: 'کتاب کی چھپائی',
    description: 'کتاب، رسالہ یا درسی نوٹس: زرنول پبلشنگ کے ذریعے',
    icon: 'menu-book',
  },
  { key: 'Visiting cards', name: 'وزیٹنگ کارڈ', description: 'دکان، دفتر یا ذاتی استعمال کے لیے', icon: 'badge' },
  { key: 'Wedding cards', name: 'شادی کارڈ', description: 'شادی اور دیگر تقریبات کے دعوتی کارڈ', icon: 'celebration' },
  { key: 'Panaflex', name: 'پینا فلیکس', description: 'دکان کے بورڈ، بینر اور اشتہار', icon: 'wallpaper' },
  {
    key: 'Bill book / Pad',
    name: 'بل بک اور پیڈ',
    description: 'بل، رسید اور لیٹر پیڈ آپ کے نام کے ساتھ',
    icon: 'receipt-long',
  },
  { key: 'Diary', name: 'ڈائری', description: 'آپ کے نام یا ادارے کے نام والی ڈائریاں', icon: 'book' },
  { key: 'Register', name: 'رجسٹر', description: 'حساب کتاب، حاضری اور دیگر رجسٹر', icon: 'library-books' },
  { key: 'Notebook', name: 'نوٹ بک اور کاپیاں', description: 'مدارس، اسکول اور اداروں کے لیے', icon: 'edit-note' },
  {
    key: 'Shopping bags with brand name',
    name: 'برانڈ والے شاپنگ بیگ',
    description: 'آپ کی دکان یا برانڈ کے نام والے بیگ',
    icon: 'shopping-bag',
  },
  { key: 'Other printing', name: 'دیگر چھپائی', description: 'کچھ اور چھپوانا ہو تو ہمیں بتائیں', icon: 'print' },
];

export const BOOK_PRINTING = 'Book printing';

/** A choice of a drop-down: the key kept, the label shown and sent. */
export type Choice = { key: string; label: string };

export const BOOK_LANGUAGES: readonly Choice[] = [
  { key: 'Urdu', label: 'اردو' },
  { key: 'Arabic', label: 'عربی' },
  { key: 'Pashto', label: 'پشتو' },
  { key: 'English', label: 'انگریزی' },
  { key: 'Other', label: 'دیگر' },
];

export const BOOK_STATES: readonly Choice[] = [
  { key: 'Handwritten', label: 'ہاتھ سے لکھی ہوئی' },
  { key: 'Typed (Word / InPage)', label: 'کمپیوٹر پر ٹائپ شدہ (Word / InPage)' },
  { key: 'Ready PDF', label: 'پرنٹ کے لیے تیار PDF' },
  { key: 'Old book reprint', label: 'پرانی کتاب دوبارہ چھپوانی ہے' },
];

/** The service a link names exactly, else book printing. */
export const serviceFor = (item: string | undefined): PrintService =>
  PRINT_SERVICES.find((s) => s.key === item) ?? PRINT_SERVICES[0];

/** What the customer filled in. */
export type PrintForm = {
  service: string;
  language: string;
  state: string;
  quantity: string;
  size: string;
  bookName: string;
  pages: string;
  details: string;
  name: string;
  phone: string;
  city: string;
};

export const PHONE_MESSAGE = 'درست فون نمبر لکھیں (مثلاً 0300 1234567)';

/** At least ten digits, whatever stands between them. */
export const phoneOk = (text: string): boolean => (text.match(/\d/g) ?? []).length >= 10;

/** The messages under the fields that fail, by field; empty when the form can be sent. */
export function printErrors(f: PrintForm): Partial<Record<'name' | 'phone', string>> {
  const out: Partial<Record<'name' | 'phone', string>> = {};
  if (f.name.trim() === '') out.name = 'آپ کا نام' + ' لکھیں';
  const phone = f.phone.trim();
  if (phone === '') out.phone = 'فون نمبر' + ' لکھیں';
  else if (!phoneOk(phone)) out.phone = PHONE_MESSAGE;
  return out;
}

const labelOf = (choices: readonly Choice[], key: string) => choices.find((c) => c.key === key)?.label ?? key;

/** The WhatsApp message of a request: one line per filled-in detail; book details only for books. */
export function printMessage(f: PrintForm): string {
  const t = (v: string) => v.trim();
  const book = f.service === BOOK_PRINTING;
  const lines: (string | false)[] = [
    'السلام علیکم، مجھے کچھ چھپوانا ہے۔',
    '',
    'کیا چھپوانا ہے: ' + serviceFor(f.service).name,
    t(f.quantity) !== '' && 'تعداد: ' + t(f.quantity),
    t(f.size) !== '' && 'سائز: ' + t(f.size),
    book && t(f.bookName) !== '' && 'کتاب: ' + t(f.bookName),
    book && 'زبان: ' + labelOf(BOOK_LANGUAGES, f.language),
    book && t(f.pages) !== '' && 'صفحات (تقریباً): ' + t(f.pages),
    book && 'کتاب کس حالت میں ہے: ' + labelOf(BOOK_STATES, f.state),
    t(f.details) !== '' && 'نوٹ: ' + t(f.details),
    '',
    'نام: ' + t(f.name),
    'فون: ' + t(f.phone),
    t(f.city) !== '' && 'شہر: ' + t(f.city),
  ];
  return lines.filter((l): l is string => l !== false).join('\n');
}
