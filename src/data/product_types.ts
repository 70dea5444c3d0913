// The kinds of product the shop sells, with their Urdu names: the app's lists and the console's
// pickers read the same table (this module imports nothing, so the console can bundle it).
export const productTypes = [
  ['Book', 'کتب'],
  ['Quran', 'قرآن کریم'],
  ['Sipara Set', 'سپارہ سیٹ'],
  ['Digital Quran', 'ڈیجیٹل قرآن'],
  ['Gift Set', 'گفٹ سیٹ'],
  ['Rehal', 'رحل'],
  ['Finger Counter', 'فنگر کاؤنٹر'],
  ['Attar', 'عطر'],
  ['Cap', 'ٹوپیاں'],
  ['Tasbeeh', 'تسبیح'],
  ['Prayer Mat', 'جائے نماز'],
  ['Other', 'دیگر اشیاء'],
] as const;
