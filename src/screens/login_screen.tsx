// Signing in or creating an account: e-mail and password, or Google; the password-reset mail.

import React, { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, Pressable, ScrollView, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { UNCONFIRMED } from '../data/account';
import { useAppRouter } from '../router';
import { useAccountSelect, useAppState } from '../state';
import { FIXED, FONT_SIZE, RADIUS, SPACE, themedStyles, useThemed } from '../theme';
import { AppText } from '../widgets/app_text';
import { AppLogo, toast } from '../widgets/common';
import { ActionButton, FormField, Page } from '../widgets/page';
import { useSubmit } from '../widgets/use_submit';
import type { ScreenProps } from './index';

/**
 * The six named here, and in the password field's placeholder, is the limit tested in `_submit`;
 * the three have to change together.
 */
const CHECK = 'درست ای میل اور کم از کم 6 حروف کا پاس ورڈ لکھیں۔';
const CONFIRM = 'ہم نے آپ کو ای میل بھیجی ہے۔ ای میل کھول کر تصدیق کریں، پھر یہاں لاگ اِن کریں۔';
const EMAIL_FIRST = 'پہلے اوپر اپنی ای میل لکھیں۔';
const RESET_SENT = 'پاس ورڈ بدلنے کا لنک آپ کی ای میل پر بھیج دیا گیا۔';
const WELCOME = 'خوش آمدید! آپ لاگ اِن ہو گئے';
export const RESEND = 'تصدیق کی ای میل دوبارہ بھیجیں';
export const RESENT = 'تصدیق کی ای میل دوبارہ بھیج دی گئی۔';

/** `resend`: the sign-in was refused for an unconfirmed address; the mail can be sent again. */
type Message = { text: string; ok: boolean; resend?: boolean };

/**
 * One form serves both signing in and signing up, and `signUp` says which. Each request runs
 * through a `useSubmit`: `check` may stop it, `work` makes the call, and `fail` gets the text to
 * show. All of them write to the single `msg`, so a newer message replaces the older one.
 */
export function LoginScreen({ route, navigation }: ScreenProps<'Login'>) {
  // Where to go after signing in, used only when there is no page to go back to.
  const next = route.params?.next;
  const { account } = useAppState();
  // Offered only when the backend says Google sign-in is on.
  const google = useAccountSelect((a) => a.googleOn);
  const router = useAppRouter();
  const { p, styles } = useThemed(make);
  const bottom = useSafeAreaInsets().bottom;

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [signUp, setSignUp] = useState(false);
  const [hide, setHide] = useState(true);
  const [msg, setMsg] = useState<Message | null>(null);
  // The reset mail and the Google page are requests of their own: each keeps its button from
  // being pressed twice without holding up the rest of the form.
  const submit = useSubmit();
  // Shared by the reset link and the resend button, so while either mail is being sent both are
  // disabled.
  const mail = useSubmit();
  const provider = useSubmit();
  // `busy` holds back the main button and Google, `opening` holds back only Google, and `sending`
  // only the two mail buttons. The mode switch is never disabled.
  const [busy, sending, opening] = [submit.busy, mail.busy, provider.busy];
  // Lets the keyboard's "next" key in the e-mail field move on to the password.
  const passwordField = useRef<{ focus(): void }>(null);

  // Opened over another page, it returns there; opened first (a link, the address bar, a
  // reload) nothing of this run lies under it, even though the shell stands beneath.
  const canGoBack = useCallback(
    () => navigation.canGoBack() && !router.isFirstPage(route.key),
    [navigation, router, route.key],
  );

  const _done = () => {
    toast(WELCOME);
    // Going back wins over `next`. Pushed over the cart with `next` set to the checkout, the page
    // returns to the cart; opened first by a link with the same `next`, it goes on to the
    // checkout, and without one to the account tab.
    if (canGoBack()) navigation.goBack();
    else router.go(next ?? '/account');
  };

  // The callbacks hold the values of the render in which the button was pressed. Typing or
  // switching the mode while the request runs does not change what was sent or how its answer is
  // treated.
  const _submit = () => {
    // Only the address is trimmed. Blanks may be part of a password, so six spaces pass the check
    // below.
    const e = email.trim();
    return submit.run({
      check: () => {
        // A light test that saves a pointless request: an "@" somewhere and at least six
        // characters. Whether the address and password are right is left to the backend.
        if (e.includes('@') && password.length >= 6) return true;
        setMsg({ text: CHECK, ok: false });
        return false;
      },
      // `shown` is asked after each wait, before the page's state or the navigation is touched:
      // the customer may have left in the meantime, and going back then would close some other
      // page.
      work: async (shown) => {
        // Cleared only once the check has passed, so an old refusal does not stand beside a
        // running request.
        setMsg(null);
        if (signUp) {
          // True means that the new account is signed in already; false means that the address has
          // to be confirmed by mail first.
          const signedIn = await account.signUp(e, password);
          if (!shown()) return;
          if (signedIn) _done();
          else {
            setMsg({ text: CONFIRM, ok: true });
            // Falls back to sign-in mode with address and password still in their fields, so after
            // opening the mail a single press is enough.
            setSignUp(false);
          }
        } else {
          // No result is looked at: reaching the next line counts as signed in, and a refusal has
          // to arrive as a rejection, which ends in `fail`.
          await account.signIn(e, password);
          if (shown()) _done();
        }
      },
      // The unconfirmed case is recognised by its text, so it depends on the account using the
      // very constant imported here. A sign-up never offers the resend, and any other refusal
      // shows without the button.
      fail: (text) => setMsg({ text, ok: false, resend: !signUp && text === UNCONFIRMED }),
    });
  };

  // Needs only the address, so the password may be empty. The message on screen stays until the
  // outcome replaces it.
  const _forgot = () => {
    const e = email.trim();
    return mail.run({
      check: () => {
        if (e.includes('@')) return true;
        // Asks for the address alone; the sentence used by `_submit` would also speak of the
        // password.
        setMsg({ text: EMAIL_FIRST, ok: false });
        return false;
      },
      work: async (shown) => {
        // Resolving means that the request was accepted, and only then does the page say that the
        // link was sent.
        await account.resetPassword(e);
        if (shown()) setMsg({ text: RESET_SENT, ok: true });
      },
      fail: (text) => setMsg({ text, ok: false }),
    });
  };

  // Has no check of its own, as its button appears only under a sign-in that was refused as
  // unconfirmed. It sends to what the e-mail field holds at the press, not to the address that was
  // refused. The refusal stays up meanwhile, since the spinner is drawn inside it.
  const _resend = () =>
    mail.run({
      work: async (shown) => {
        await account.resendConfirmation(email);
        if (shown()) setMsg({ text: RESENT, ok: true });
      },
      // `resend: true` again, or a failed attempt would take away the button needed to retry.
      fail: (text) => setMsg({ text, ok: false, resend: true }),
    });

  // Done once the provider's page has been opened, not once the customer is signed in. That is why
  // it does not call `_done` and shows no welcome.
  const _google = () =>
    provider.run({
      work: async (shown) => {
        await account.google();
        if (!shown()) return;
        // In the browser the provider's page is taking this very tab: going back now would
        // cancel that. The callback brings the customer back to the app.
        if (Platform.OS !== 'web' && canGoBack()) navigation.goBack();
      },
      // A page that could not be opened leaves the customer here, with the e-mail form still
      // usable.
      fail: (text) => setMsg({ text, ok: false }),
    });

  const switchMode = () => {
    // Flips the current value, so two quick presses end where they began.
    setSignUp((v) => !v);
    // The message spoke about the other mode. What was typed stays, so someone who picked the
    // wrong mode need not start over.
    setMsg(null);
  };

  return (
    <Page plain testID="page-Login">
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          style={styles.fill}
          contentContainerStyle={[styles.column, { paddingBottom: SPACE.xxl + bottom }]}
          keyboardShouldPersistTaps="handled"
        >
          <View style={[styles.logoDisc, { borderColor: p.line }]}>
            <AppLogo style={styles.logo} />
          </View>
          <AppText kind="heading" size={24} line={40} align="center" style={styles.heading} accessibilityRole="header">
            {signUp ? 'نیا اکاؤنٹ بنائیں' : 'لاگ اِن کریں'}
          </AppText>
          <AppText kind="body" role="muted" align="center" style={styles.lead}>
            آرڈرز دیکھیں، پتہ محفوظ کریں، اور پہلے آرڈر پر 5% رعایت پائیں
          </AppText>

          {google ? (
            <>
              <_GoogleButton onPress={() => void _google()} disabled={busy || opening} opening={opening} />
              <View style={styles.divider}>
                <View style={[styles.rule, { backgroundColor: p.line }]} />
                <AppText kind="small" role="muted">
                  یا ای میل سے
                </AppText>
                <View style={[styles.rule, { backgroundColor: p.line }]} />
              </View>
            </>
          ) : null}

          <View style={styles.fields}>
            <FormField
              testID="login-email"
              label="ای میل"
              value={email}
              onChangeText={setEmail}
              icon="mail-outline"
              ltr
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              textContentType="emailAddress"
              returnKeyType="next"
              onSubmitEditing={() => passwordField.current?.focus()}
            />
            <FormField
              inputRef={passwordField}
              testID="login-password"
              label="پاس ورڈ"
              placeholder="کم از کم 6 حروف"
              value={password}
              onChangeText={setPassword}
              icon="lock-outline"
              ltr
              secure={hide}
              autoCapitalize="none"
              autoCorrect={false}
              spellCheck={false}
              // Off, smart punctuation would turn a typed quote or dash into another character.
              smartInsertDelete={!hide}
              autoComplete={signUp ? 'new-password' : 'current-password'}
              textContentType={signUp ? 'newPassword' : 'password'}
              returnKeyType="go"
              onSubmitEditing={() => void _submit()}
              end={{
                icon: hide ? 'visibility' : 'visibility-off',
                label: hide ? 'پاس ورڈ دکھائیں' : 'پاس ورڈ چھپائیں',
                // Only `hide` changes; the icon, its label, the hidden characters and
                // `smartInsertDelete` all follow from it.
                onPress: () => setHide((v) => !v),
                testID: 'login-eye',
              }}
            />
          </View>

          {!signUp && (
            <Pressable
              testID="login-forgot"
              accessibilityRole="button"
              accessibilityState={{ disabled: sending, busy: sending }}
              disabled={sending}
              onPress={() => void _forgot()}
              hitSlop={6}
              style={styles.forgot}
            >
              <AppText kind="smallStrong" size={FONT_SIZE.smallPlus} line={24} role="accent">
                پاس ورڈ بھول گئے؟
              </AppText>
              {sending && <ActivityIndicator size={14} color={p.accent} />}
            </Pressable>
          )}

          {msg && (
            <View
              testID={msg.ok ? 'login-info' : 'login-error'}
              accessibilityLiveRegion="polite"
              style={[styles.message, { backgroundColor: msg.ok ? p.accentSoft : FIXED.dangerSoft }]}
            >
              <AppText kind="bodyStrong" color={msg.ok ? p.accent : FIXED.danger}>
                {msg.text}
              </AppText>
              {msg.resend && (
                <Pressable
                  testID="login-resend"
                  accessibilityRole="button"
                  disabled={sending}
                  onPress={() => void _resend()}
                  style={styles.resend}
                >
                  <AppText kind="smallStrong" size={FONT_SIZE.smallPlus} line={24} color={FIXED.danger}>
                    {RESEND}
                  </AppText>
                  {sending && <ActivityIndicator size={14} color={FIXED.danger} />}
                </Pressable>
              )}
            </View>
          )}

          <ActionButton
            testID="login-submit"
            label={signUp ? 'اکاؤنٹ بنائیں' : 'لاگ اِن'}
            busy={busy}
            onPress={() => void _submit()}
            style={styles.submit}
          />

          <Pressable testID="login-mode" accessibilityRole="button" onPress={switchMode} style={styles.mode}>
            <AppText kind="bodyStrong" role="accent">
              {signUp ? 'پہلے سے اکاؤنٹ ہے؟ لاگ اِن کریں' : 'نئے ہیں؟ اکاؤنٹ بنائیں'}
            </AppText>
          </Pressable>
        </ScrollView>
      </KeyboardAvoidingView>
    </Page>
  );
}

/** The outlined Google button: the mark, a white disc with a blue "G", and its label. */
const _GoogleButton = function GoogleButton({
  onPress,
  disabled,
  opening,
}: {
  onPress: () => void;
  /**
   * True while an e-mail sign-in runs and while the Google page is being opened.
   */
  disabled: boolean;
  /**
   * Tells the two cases apart: when the button itself is at work it shows a spinner at full
   * strength, and it is dimmed only when something else holds it back.
   */
  opening: boolean;
}) {
  // Press feedback differs by platform: Android draws the ripple, elsewhere the background changes
  // while the finger is down. The pressed style leaves Android out so that the two do not add up.
  const { p, s, styles } = useThemed(make);
  return (
    <Pressable
      testID="login-google"
      accessibilityRole="button"
      accessibilityState={{ disabled, busy: opening }}
      disabled={disabled}
      onPress={onPress}
      android_ripple={{ color: s.ripple.color }}
      style={({ pressed }) => [
        styles.google,
        { backgroundColor: p.card, borderColor: p.line },
        disabled && !opening && styles.off,
        pressed && Platform.OS !== 'android' && { backgroundColor: p.fill },
      ]}
    >
      <View style={styles.googleMark}>
        {opening ? (
          <ActivityIndicator size={14} color={FIXED.google} />
        ) : (
          <AppText kind="price" size={FONT_SIZE.body} line={18} color={FIXED.google}>
            G
          </AppText>
        )}
      </View>
      <AppText kind="bodyStrong" size={FONT_SIZE.medium} line={26}>
        Google کے ساتھ جاری رکھیں
      </AppText>
    </Pressable>
  );
};

/**
 * Serves the page and the Google button. It reads the palette because the white mark gets its
 * border only where the card is white too. The logo disc and the mark are circles because each
 * radius is half the side, 42 of 84 and 11 of 22; changing one size means changing the other.
 */
const make = themedStyles((p, s) => ({
  fill: { flex: 1 },
  column: { paddingHorizontal: SPACE.xl, paddingTop: SPACE.s, alignItems: 'stretch', gap: SPACE.m },
  logoDisc: {
    width: 84,
    height: 84,
    borderRadius: 42,
    borderWidth: 1,
    backgroundColor: FIXED.white,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  logo: { width: 60, height: 60 },
  heading: { marginTop: SPACE.xs },
  lead: { marginBottom: SPACE.s },
  google: {
    minHeight: 54,
    borderWidth: 1,
    borderRadius: RADIUS.button,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: SPACE.m,
    overflow: 'hidden',
  },
  googleMark: {
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: FIXED.white,
    alignItems: 'center',
    justifyContent: 'center',
    // A white disc needs an edge on the white card.
    borderWidth: p.card === FIXED.white ? 1 : 0,
    borderColor: p.line,
  },
  off: { opacity: 0.5 },
  divider: { flexDirection: 'row', alignItems: 'center', gap: SPACE.m, marginVertical: SPACE.xs },
  rule: { flex: 1, height: 1 },
  fields: { gap: SPACE.m },
  forgot: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACE.s,
    paddingVertical: SPACE.xxs,
  },
  message: { borderRadius: RADIUS.m, paddingHorizontal: SPACE.l, paddingVertical: SPACE.m },
  // Its touch area reaches 48 high; the drawn line is the text's.
  resend: { flexDirection: 'row', alignItems: 'center', gap: SPACE.s, minHeight: 48, alignSelf: 'flex-start' },
  submit: { marginTop: SPACE.xs },
  mode: { alignSelf: 'center', paddingVertical: SPACE.s, paddingHorizontal: SPACE.m },
}));
