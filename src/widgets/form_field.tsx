// A form field: the toolkit's outlined text input in the theme's input style, with its label,
// hint and error under it. Screens take it as `FormField` from widgets/page; in the browser it is
// loaded with the first form shown (widgets/form_field_load.web), not with the first page.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useRef, useState } from 'react';
import { Animated, I18nManager, Platform, View, type TextInputProps } from 'react-native';
import { HelperText, TextInput, useTheme } from 'react-native-paper';

import { FONT_SIZE, SPACE, themedStyles, useThemed } from '../theme';
import { fontOf } from './app_text';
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

// The floating label is drawn here, not by the toolkit: its own is placed by physical sides and
// offsets that do not mirror, so in right to left the gap it cuts in the outline lies beside the
// label, on phones and in the browser alike. This one sits at the start edge, in its own gap.
// Naskh's letters sit above the middle of their line: the raised label is dropped by `drop` so
// that they straddle the outline.
const LABEL = { rest: FONT_SIZE.medium, up: FONT_SIZE.caption, restLine: 26, upLine: 20, drop: 3 } as const;
// The outline's top edge sits this far down the field, so the raised label keeps inside it.
const LIFT = 6;
const INPUT_HEIGHT = 56;

/** 0 while the label rests in the empty field, 1 once it stands in the outline's gap. */
function useRaised(raised: boolean): Animated.Value {
  const [lift] = useState(() => new Animated.Value(raised ? 1 : 0));
  const was = useRef(raised);
  useEffect(() => {
    // At mount the label already stands where it belongs: a run to where it is spends frames.
    if (was.current === raised) return;
    was.current = raised;
    const run = Animated.timing(lift, { toValue: raised ? 1 : 0, duration: 150, useNativeDriver: false });
    run.start();
    return () => run.stop();
  }, [lift, raised]);
  return lift;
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
  const theme = useTheme();
  const [focused, setFocused] = useState(false);
  const raised = focused || value !== '';
  const lift = useRaised(raised);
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
  // The toolkit places its icons by physical sides, which the web keeps in right to left.
  const web = Platform.OS === 'web' && I18nManager.isRTL;
  const labelColor = failed ? theme.colors.error : focused ? s.input.focusedOutline.color : p.muted;
  const labelAt = {
    top: lift.interpolate({
      inputRange: [0, 1],
      outputRange: [LIFT + (INPUT_HEIGHT - LABEL.restLine) / 2, LIFT - LABEL.upLine / 2 + LABEL.drop],
    }),
    start: lift.interpolate({ inputRange: [0, 1], outputRange: [icon ? 48 : SPACE.l - SPACE.xs, SPACE.m - SPACE.xs] }),
  };
  const labelText = {
    fontSize: lift.interpolate({ inputRange: [0, 1], outputRange: [LABEL.rest, LABEL.up] }),
    lineHeight: lift.interpolate({ inputRange: [0, 1], outputRange: [LABEL.restLine, LABEL.upLine] }),
    color: labelColor,
  };
  return (
    <View style={styles.field}>
      <TextInput
        ref={inputRef as never}
        mode="outlined"
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        placeholder={raised ? placeholder : undefined}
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
        style={[styles.input, { backgroundColor: p.fill }, multiline && lines ? { minHeight: 24 * lines + 28 } : null]}
        contentStyle={[styles.inputText, { color: p.ink }, ltr ? styles.ltr : styles.rtl]}
        left={web ? endIcon : startIcon}
        right={web ? startIcon : endIcon}
        {...input}
      />
      <Animated.View pointerEvents="none" style={[styles.label, labelAt]} testID={testID && testID + '-label'}>
        {/* The gap in the outline: the field's own colour over the line, as wide as the label. */}
        <Animated.View style={[styles.gap, { backgroundColor: p.fill, opacity: lift }]} />
        <Animated.Text numberOfLines={1} style={[styles.labelText, labelText]}>
          {label}
        </Animated.Text>
      </Animated.View>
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

const make = themedStyles(() => ({
  field: { alignSelf: 'stretch', paddingTop: LIFT },
  label: { position: 'absolute', paddingHorizontal: SPACE.xs, maxWidth: '80%' },
  // Over the outline's line only: the half above it stays the colour of what is behind the field.
  gap: { position: 'absolute', start: 0, end: 0, top: LABEL.upLine / 2 - LABEL.drop - 2, height: 4 },
  labelText: { ...fontOf('body', LABEL.rest, undefined, null), writingDirection: 'rtl' },
  input: { fontSize: FONT_SIZE.medium },
  inputText: { ...fontOf('body', FONT_SIZE.medium, undefined, null), paddingHorizontal: SPACE.l },
  // Phone numbers and addresses read left to right; the rest follows the page.
  ltr: { writingDirection: 'ltr', textAlign: 'left' },
  rtl: { writingDirection: 'rtl', textAlign: 'right' },
  under: { ...fontOf('caption', undefined, undefined, null), paddingHorizontal: SPACE.xs },
  // The browser only: its right edge is the start of the field.
  webStart: { textAlign: 'right' },
}));
