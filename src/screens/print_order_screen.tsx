// The printing request: a form whose contents become a WhatsApp message to the shop.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useState } from 'react';
import { Pressable, ScrollView, View } from 'react-native';
import { Menu } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  BOOK_LANGUAGES,
  BOOK_PRINTING,
  BOOK_STATES,
  PRINT_SERVICES,
  printErrors,
  printMessage,
  serviceFor,
  type Choice,
  type PrintForm,
} from '../data/printing';
import { useAppState, useCatalogSelect } from '../state';
import { FIXED, FONT_SIZE, SPACE, themedStyles, useThemed } from '../theme';
import { AppText, fontOf } from '../widgets/app_text';
import { openWhatsapp, Panel, type IconName } from '../widgets/common';
import { FormField, Page, WhatsAppButton } from '../widgets/page';
import { useSubmit } from '../widgets/use_submit';
import type { ScreenProps } from './index';
import { logsAs } from '../data/log';

/**
 * Shown under the send button because pressing it only opens the chat with the text filled in; the
 * customer still has to press Send there.
 */
const NOTE =
  'آپ کی تفصیل واٹس ایپ میں کھلے گی۔ وہاں "Send" دبائیں، ہم جلد قیمت اور طریقہ بتا دیں گے۔ ڈیزائن یا نمونہ ہو تو اسی چیٹ میں تصویر بھیج دیں۔';

/**
 * The keys typed as free text. The three left out are picked through _Select, so field() cannot be
 * called for them by mistake.
 */
type Field = Exclude<keyof PrintForm, 'service' | 'language' | 'state'>;

/** The form, opened with the service a link names (`item`), else book printing. */
export function PrintOrderScreen({ route }: ScreenProps<'PrintOrder'>) {
  const { styles } = useThemed(make);
  const { account } = useAppState();
  // Selecting just the number gives send() the value of the latest render, so a number that
  // changes while the form is open is the one used.
  const whatsapp = useCatalogSelect((c) => c.shop.whatsapp);
  // The profile is read once, when the form opens.
  const [form, setForm] = useState<PrintForm>(() => {
    // Without a profile the name, phone and city start blank. Later profile changes do not reach
    // the form, so they cannot overwrite what has been typed.
    const profile = account.profile;
    return {
      service: serviceFor(route.params?.item).key,
      language: 'Urdu',
      state: 'Handwritten',
      quantity: '',
      size: '',
      bookName: '',
      pages: '',
      details: '',
      name: profile?.name ?? '',
      phone: profile?.phone ?? '',
      city: profile?.city ?? '',
    };
  });
  // Filled only by send(). Typing does not check again, so a message stays under its field until
  // the next press of the button.
  const [errors, setErrors] = useState<ReturnType<typeof printErrors>>({});
  const submit = useSubmit();
  // Curried, so that set('size') is itself a change handler. The updater form merges into the
  // newest state: two changes handled in one batch both survive, where spreading the rendered form
  // would lose the first.
  const set = (key: keyof PrintForm) => (value: string) => setForm((f) => ({ ...f, [key]: value }));
  // Derived from the key on each render rather than stored, so the icon and description at the top
  // cannot fall out of step with the chosen service.
  const service = serviceFor(form.service);
  // Decides only whether the book fields are drawn. Their values stay in the form, so switching to
  // cards and back to books brings the typed title back.
  const book = form.service === BOOK_PRINTING;
  const bottom = useSafeAreaInsets().bottom;

  // Hands the sending to useSubmit as two parts: check, which must return true for a valid form,
  // and work, which opens the chat. Both close over the form of the current render.
  const send = () => {
    void submit.run({
      check: () => {
        // The result is stored before it is judged, so a failed press shows its messages and a
        // good one clears the old ones. Validity is the absence of keys: printErrors must leave a
        // passing field out, since a key with an undefined value would still count as an error.
        const found = printErrors(form);
        setErrors(found);
        return Object.keys(found).length === 0;
      },
      // The message is built at the moment of sending, from the same form that was checked. The
      // catch turns a failed opening into a log entry, so work itself does not reject.
      work: () => openWhatsapp(whatsapp, printMessage(form)).catch(logsAs('whatsapp')),
    });
  };

  // Called as a function, not used as a component: a component defined inside the render would be
  // a new type each time, and the input would remount and lose focus at every keystroke. The extra
  // props are spread last and therefore win over the defaults. Only name and phone can show an
  // error.
  const field = (
    key: Field,
    label: string,
    max: number,
    extra: Partial<React.ComponentProps<typeof FormField>> = {},
  ) => (
    <FormField
      label={label}
      value={form[key]}
      onChangeText={set(key)}
      maxLength={max}
      error={key === 'name' || key === 'phone' ? errors[key] : undefined}
      testID={'print-' + key}
      {...extra}
    />
  );

  // With the keyboard open, keyboardShouldPersistTaps="handled" lets the first tap on a button or
  // drop-down act at once instead of merely closing the keyboard. The bottom inset is added to the
  // padding so the note can scroll clear of the system bar.
  return (
    <Page testID="page-PrintOrder" title="آرڈر کی تفصیل" subtitle="پرنٹنگ کی خدمات" height={66}>
      <ScrollView
        contentContainerStyle={[styles.list, { paddingBottom: 30 + bottom }]}
        keyboardShouldPersistTaps="handled"
      >
        <Panel padding={16}>
          <View style={styles.form}>
            <View style={styles.head}>
              <MaterialIcons name={service.icon as IconName} size={30} color={FIXED.gold} />
              <AppText kind="body" line={FONT_SIZE.body * 1.7} role="muted">
                {service.description}
              </AppText>
            </View>
            <_Select
              label="کیا چھپوانا ہے؟"
              choices={PRINT_SERVICES.map((s) => ({ key: s.key, label: s.name }))}
              value={form.service}
              onChange={set('service')}
              testID="print-service"
            />
            {field('quantity', 'تعداد', 40, { placeholder: 'مثلاً 500 کارڈ، 100 کاپیاں' })}
            {field('size', 'سائز (اختیاری)', 60, { placeholder: 'مثلاً A4، 10x8 فٹ' })}
            {book && (
              <>
                {field('bookName', 'کتاب کا نام', 150)}
                <_Select
                  label="زبان"
                  choices={BOOK_LANGUAGES}
                  value={form.language}
                  onChange={set('language')}
                  testID="print-language"
                />
                {field('pages', 'تقریباً صفحات', 6, { keyboardType: 'number-pad' })}
                <_Select
                  label="کتاب کس حالت میں ہے؟"
                  choices={BOOK_STATES}
                  value={form.state}
                  onChange={set('state')}
                  testID="print-state"
                />
              </>
            )}
            {field('details', 'مزید تفصیل (اختیاری)', 500, {
              placeholder: 'رنگ، کاغذ، ڈیزائن یا کوئی اور بات',
              multiline: true,
              lines: 3,
            })}
            {field('name', 'آپ کا نام', 80)}
            {field('phone', 'فون نمبر', 20, { placeholder: '03XX XXXXXXX', keyboardType: 'phone-pad', ltr: true })}
            {field('city', 'شہر', 60)}
            <WhatsAppButton label="واٹس ایپ پر بھیجیں" text="" onPress={send} height={52} testID="print-send" />
            <AppText kind="caption" size={FONT_SIZE.captionPlus} line={FONT_SIZE.captionPlus * 1.8} role="muted">
              {NOTE}
            </AppText>
          </View>
        </Panel>
      </ScrollView>
    </Page>
  );
}

/**
 * Here value and the argument of onChange are choice keys, not labels. The list must hold at least
 * one choice, because the first one is the fallback for an unknown key.
 */
type SelectProps = {
  label: string;
  choices: readonly Choice[];
  value: string;
  onChange: (key: string) => void;
  testID?: string;
};

/** A drop-down in the look of the form's fields: its label above the chosen option, a menu below. */
const _Select = function Select({ label, choices, value, onChange, testID }: SelectProps) {
  const { p, styles } = useThemed(make);
  const [open, setOpen] = useState(false);
  // The fallback affects the display alone: onChange is not called, so the parent's value stays as
  // it was.
  const chosen = choices.find((c) => c.key === value) ?? choices[0];
  // One element serves both returns below, so the field looks the same whether its menu is open or
  // closed.
  const anchor = (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => setOpen(true)}
      style={styles.select}
    >
      <View style={styles.selectText}>
        <AppText kind="caption" role="muted">
          {label}
        </AppText>
        <AppText kind="label" size={FONT_SIZE.medium} line={26} numberOfLines={1} ellipsizeMode="tail">
          {chosen.label}
        </AppText>
      </View>
      <MaterialIcons name="arrow-drop-down" size={24} color={p.muted} />
    </Pressable>
  );
  // The menu is there only while open: a closed one hands the browser's focus to its anchor.
  if (!open) return anchor;
  // Mounted already visible, and removed by the early return above as soon as open turns false;
  // dismissing and choosing both go through setOpen.
  return (
    <Menu
      visible
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      contentStyle={{ backgroundColor: p.card }}
      anchor={anchor}
    >
      {choices.map((c) => (
        <Menu.Item
          key={c.key}
          testID={(testID ?? 'select') + '-' + c.key}
          title={c.label}
          titleStyle={styles.option}
          onPress={() => {
            // Item ids join the field's id and the key, as in "print-service-Visiting cards", so
            // changing a key also changes the id that tests look for.
            setOpen(false);
            onChange(c.key);
          }}
        />
      ))}
    </Menu>
  );
};

/**
 * The outline's radius, width and colour come from the theme's input style, so the drop-downs
 * follow the text fields when the theme changes.
 */
const make = themedStyles((p, s) => ({
  list: { paddingHorizontal: SPACE.page, paddingTop: SPACE.page },
  form: { gap: SPACE.m },
  head: { gap: SPACE.s, alignItems: 'flex-start' },
  select: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 58,
    paddingHorizontal: SPACE.l,
    borderRadius: s.input.outline.radius,
    borderWidth: s.input.outline.width,
    borderColor: s.input.outline.color,
    backgroundColor: p.fill,
  },
  selectText: { flex: 1 },
  option: { ...fontOf('body', FONT_SIZE.medium, 500, null), color: p.ink },
}));
