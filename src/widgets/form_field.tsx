// A form field: the toolkit's outlined text input in the theme's input style, with its label,
// hint and error under it. Screens take it as `FormField` from widgets/page; in the browser it is
// loaded with the first form shown (widgets/form_field_load.web), not with the first page.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect } from 'react';
import { I18nManager, Platform, View, type TextInputProps } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { FONT_SIZE, naskh, SPACE, themedStyles, useThemed } from '../theme';
import type { IconName } from './common';

export type FieldProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** A line of help under the field while there is no error. */
  hint?: string;
  /** The text in the empty field. */
  placeholder?: string;
  /** The error under the field; it also colours the outline. */
  error?: string | null;
  /** Left to right: phone numbers, e-mail addresses, passwords. */
  ltr?: boolean;
  maxLength?: number;
  multiline?: boolean;
  lines?: number;
  secure?: boolean;
  /** An icon at the start side. */
  icon?: IconName;
  /** An icon button at the end side (the eye that shows the password). */
  end?: { icon: IconName; label: string; onPress: () => void; testID?: string };
  /** The input itself, to move the focus to it. */
  inputRef?: React.Ref<{ focus(): void }>;
  disabled?: boolean;
  testID?: string;
} & Pick<
  TextInputProps,
  | 'keyboardType'
  | 'autoComplete'
  | 'autoCapitalize'
  | 'autoCorrect'
  | 'spellCheck'
  | 'smartInsertDelete'
  | 'textContentType'
  | 'returnKeyType'
  | 'onSubmitEditing'
>;

// The toolkit pins a field's floating label to the left edge. Phones swap left and right in a
// right-to-left layout, the web does not: there the label is moved to the start (right) edge.
const WEB_LABEL_RULE =
  '[data-field-rtl] [data-testid$="-label-active"], [data-field-rtl] [data-testid$="-label-inactive"], ' +
  '[data-field-rtl] [data-testid$="-label-background"] { left: auto !important; right: 0 !important; } ' +
  // The label's box clips at the field's top edge, which cuts the marks above the letters (آ).
  '[data-field-rtl] div:has(> div > div > [data-testid$="-label-active"]) { overflow: visible !important; }';
let _webLabelRule = false;

function useWebLabelRule(): void {
  useEffect(() => {
    if (_webLabelRule || Platform.OS !== 'web' || typeof document === 'undefined') return;
    _webLabelRule = true;
    const style = document.createElement('style');
    style.textContent = WEB_LABEL_RULE;
    document.head.appendChild(style);
  }, []);
}

/** An outlined text field in the theme's input style, with its label, hint and error under it. */
export function FormFieldView({
  label,
  value,
  onChangeText,
  hint,
  placeholder,
  error,
  ltr = false,
  maxLength,
  multiline = false,
  lines,
  secure = false,
  icon,
  end,
  inputRef,
  disabled,
  testID,
  ...input
}: FieldProps) {
  const { p, s, styles } = useThemed(make);
  const failed = error !== undefined && error !== null && error !== '';
  const under = failed ? error : hint;
  const glyph = (name: IconName) =>
    function Glyph(props: { size: number; color?: string }) {
      return <MaterialIcons name={name} size={props.size} color={props.color} />;
    };
  const startIcon = icon ? <TextInput.Icon icon={glyph(icon)} /> : undefined;
  const endIcon = end ? (
    <TextInput.Icon testID={end.testID} accessibilityLabel={end.label} onPress={end.onPress} icon={glyph(end.icon)} />
  ) : undefined;
  // The icons too are placed by physical sides: on the web they trade places. The label, now at
  // the right, keeps clear of the start icon by the room the toolkit leaves after a left one,
  // so a field with a start icon and no end control gets an empty one there.
  const web = Platform.OS === 'web' && I18nManager.isRTL;
  const webLeft = endIcon ?? (startIcon ? <TextInput.Icon icon={_noGlyph} disabled /> : undefined);
  useWebLabelRule();
  return (
    <View style={styles.field} {...WEB_FIELD}>
      <TextInput
        ref={inputRef as never}
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={s.input.hint}
        maxLength={maxLength}
        multiline={multiline}
        numberOfLines={lines}
        secureTextEntry={secure}
        disabled={disabled}
        error={failed}
        testID={testID}
        outlineColor={s.input.outline.color}
        activeOutlineColor={s.input.focusedOutline.color}
        outlineStyle={{ borderRadius: s.input.outline.radius }}
        style={[
          styles.input,
          // The browser's label takes its line from here; without one it is too short for Naskh's marks.
          web && styles.webLine,
          { backgroundColor: p.fill },
          multiline && lines ? { minHeight: 24 * lines + 28 } : null,
        ]}
        contentStyle={[styles.inputText, { color: p.ink }, ltr ? styles.ltr : styles.rtl]}
        left={web ? webLeft : startIcon}
        right={web ? startIcon : endIcon}
        {...input}
      />
      {under !== undefined && under !== '' && (
        <HelperText
          type={failed ? 'error' : 'info'}
          visible
          // The toolkit aligns it to the left, which the browser keeps: there the start is the right.
          style={[styles.under, !failed && { color: p.muted }, web && styles.webStart]}
        >
          {under}
        </HelperText>
      )}
    </View>
  );
}

const _noGlyph = () => null;

const WEB_FIELD = (Platform.OS === 'web' ? { dataSet: { fieldRtl: '' } } : {}) as object;

const make = themedStyles(() => ({
  field: { alignSelf: 'stretch' },
  input: { fontSize: FONT_SIZE.medium },
  inputText: { ...naskh(400), fontSize: FONT_SIZE.medium, paddingHorizontal: SPACE.l },
  // Phone numbers and addresses read left to right; the rest follows the page.
  ltr: { writingDirection: 'ltr', textAlign: 'left' },
  rtl: { writingDirection: 'rtl', textAlign: 'right' },
  under: { ...naskh(400), fontSize: FONT_SIZE.caption, paddingHorizontal: SPACE.xs },
  // The browser only: its right edge is the start of the field.
  webStart: { textAlign: 'right' },
  webLine: { lineHeight: 26 },
}));
