/*
 * Renders the sign-in form and runs a sign-in attempt from either the submit pill or the
 * keyboard's done action. The typed texts live in local state and pass through validateLogin; a
 * message in either slot stops the attempt before auth.login is called. The auth provider holds
 * the loading flag and the error text, while the screen keeps a copy of the message from its own
 * failed attempt and shows the banner only when the two match. The layout is stacked from the
 * window size: a gradient, a cropped picture, then a rounded sheet that overlaps the picture.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import type { TextInput } from 'react-native';
import { Button, Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { push, resetRoot } from '@/navigation/navigationRef';
import { useAuth, useAuthLookup } from '@/providers/scopes';
import { EMAIL_MAX_LENGTH } from '@/models/emailPattern';
import { fr } from '@/strings/fr';
import { palette, roleFont, spacing } from '@/theme/AppTheme';
import { AppText } from '@/widgets/AppText';
import { EntryGradient } from '@/widgets/EntryGradient';
import { EntryField } from '@/widgets/EntryField';
import { ErrorBanner } from '@/widgets/ErrorBanner';
import { PillButton } from '@/widgets/PillButton';
import { validateLogin } from './validation';
import type { LoginErrors } from './validation';

const texts = fr.entry.login;
/**
 * The bundler resolves require at build time, so the path has to stay a literal string.
 * PICTURE_SIZE must change together with the picture, because the crop is computed from it.
 */
const headerPicture = require('../../../../asset/logo/fille_seul_route.png');
// fille_seul_route.png is 1024 x 1024.
const PICTURE_SIZE = { width: 1024, height: 1024 };
/**
 * In milliseconds, as Snackbar expects: the notice stays for 4 seconds unless dismissed sooner.
 */
const NOTICE_MS = 4000;
/**
 * Shared by the divider lines and the outlines of the social pills, so that both keep the same
 * tone.
 */
const LIGHT_GREY = palette.grey300;

/**
 * Null in a slot means that field has no message; the form starts this way so that nothing is
 * marked wrong before the first attempt.
 */
const noErrors: LoginErrors = { email: null, password: null };

/** The picture cropped to fill the box, anchored at its top centre. */
function coverFromTop(boxWidth: number, boxHeight: number) {
  // The larger ratio wins, so neither side falls short of the box. For a 300 x 400 box the ratios
  // are 0.293 and 0.391: the picture becomes 400 x 400 with left = (300 - 400) / 2 = -50, cutting
  // 50 from each side. For a 400 x 320 box it also becomes 400 x 400, with left 0 and the lowest
  // 80 cut off.
  const scale = Math.max(boxWidth / PICTURE_SIZE.width, boxHeight / PICTURE_SIZE.height);
  const width = PICTURE_SIZE.width * scale;
  return { width, height: PICTURE_SIZE.height * scale, left: (boxWidth - width) / 2, top: 0 };
}

/** Decoration beside the word "Google": the pill is named by its word alone. */
function _GoogleGMark() {
  return (
    <AppText role="googleMark" style={styles.googleMark} aria-hidden>
      G
    </AppText>
  );
}

/** The remember-me box: a checkbox that says whether it is ticked, named by its visible text. */
function RememberMe({ checked, onToggle }: { checked: boolean; onToggle: () => void }) {
  // Holds no state of its own: the tick follows checked, and a press only reports to the parent.
  // The minimum height of 40 plus a hitSlop of 4 above and below gives a touch height of at least
  // 48.
  return (
    <Pressable role="checkbox" aria-checked={checked} onPress={onToggle} style={styles.rememberMe} hitSlop={4}>
      <MaterialIcons
        name={checked ? 'check-box' : 'check-box-outline-blank'}
        size={24}
        color={checked ? palette.primary : palette.textMuted}
        aria-hidden
      />
      <AppText role="bodyMedium" style={styles.optionText}>
        {texts.rememberMe}
      </AppText>
    </Pressable>
  );
}

function _SocialLoginPill({ label, onPress, children }: { label: string; onPress: () => void; children: ReactNode }) {
  // The mark passed as children comes before the label. Each pill has flex: 1, so two in a row
  // share the width equally whatever the length of their labels.
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.socialPill}>
      {children}
      <AppText role="leadSemiBold" style={styles.socialLabel}>
        {label}
      </AppText>
    </Pressable>
  );
}

/** Signs an existing user in; on success the history is cleared and the home screen shown. */
export function LoginScreen() {
  const auth = useAuth();
  // Follows rotation and resizing: a new window size renders the screen again, and the picture,
  // header and sheet are all recomputed from it.
  const { width, height } = useWindowDimensions();
  // The bottom inset is added to the scroll padding, so the register row can be scrolled clear of
  // the system bar.
  const insets = useSafeAreaInsets();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<LoginErrors>(noErrors);
  // Drives secureTextEntry, the eye icon and its spoken label together. The icon shows what a
  // press will do, not the current state: an open eye while the password is hidden.
  const [obscurePassword, setObscurePassword] = useState(true);
  const [rememberMe, setRememberMe] = useState(false);
  // Stays true until the Snackbar calls onDismiss; without that reset a later press would change
  // no state and the notice would not appear again.
  const [notice, setNotice] = useState(false);
  // The error of this screen's own sign-in: the registration's (Back from it) is not this screen's.
  const [ownError, setOwnError] = useState<string | null>(null);
  const authLookup = useAuthLookup();
  // Lets the email field's next key move the focus here. That field uses submitBehavior "submit",
  // which keeps it from blurring first, so the keyboard does not close between the two.
  const passwordInput = useRef<TextInput>(null);

  // Depends on auth as well as the texts, so that after a render the callback tests the current
  // loading flag and sends the current input.
  const _login = useCallback(async () => {
    // The keyboard's done action must not start a second sign-in while one runs.
    if (auth.isLoading) return;
    // Both fields are checked in one pass, so both messages can appear at once: an empty email
    // with the password "abcde" gives emailEmpty and passwordShort, since 5 is below the minimum
    // of 6.
    const found = validateLogin(email, password);
    // Stored before the test below, so that a valid attempt also clears the messages of the
    // previous one. Typing alone does not clear them.
    setErrors(found);
    if (found.email || found.password) return;
    // The password goes out exactly as typed, since spaces in it may be meant. The error message
    // is read only after this await, once the attempt has ended.
    const ok = await auth.login(email.trim(), password);
    // Signed in: home, whichever entry screen the user has gone to meanwhile.
    if (ok) resetRoot('HomeScreen');
    else setOwnError(authLookup.errorMessage);
  }, [auth, authLookup, email, password]);

  const _showNotAvailable = useCallback(() => setNotice(true), []);

  // Uses the same 40% of the height as the header box; if only one of them changed, the picture
  // could leave a gap or be cropped differently. The sheet starts at 30%, so on a window 800 high
  // the header ends at 320, the sheet begins at 240, and its rounded corners lie over the picture.
  const picture = coverFromTop(width, height * 0.4);
  return (
    <View style={styles.root}>
      <EntryGradient />
      <View style={[styles.header, { height: height * 0.4 }]}>
        <Image source={headerPicture} style={[styles.picture, picture]} resizeMode="cover" />
      </View>
      <View style={[styles.sheet, { top: height * 0.3 }]}>
        <ScrollView
          contentContainerStyle={[styles.sheetContent, { paddingBottom: spacing.xxl + insets.bottom }]}
          keyboardShouldPersistTaps="handled"
        >
          <AppText role="brandLarge" style={styles.heading} accessibilityRole="header">
            {texts.heading}
          </AppText>
          <AppText role="bodyMedium" style={styles.subheading}>
            {texts.subheading}
          </AppText>

          <AppText role="labelLarge" style={styles.label}>
            {texts.emailLabel}
          </AppText>
          <EntryField
            label={texts.emailLabel}
            icon="mail-outline"
            error={errors.email}
            value={email}
            onChangeText={setEmail}
            placeholder={texts.emailHint}
            email
            maxLength={EMAIL_MAX_LENGTH}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => passwordInput.current?.focus()}
          />

          <AppText role="labelLarge" style={styles.label}>
            {texts.passwordLabel}
          </AppText>
          <EntryField
            label={texts.passwordLabel}
            icon="lock-outline"
            error={errors.password}
            inputRef={passwordInput}
            value={password}
            onChangeText={setPassword}
            placeholder={texts.passwordHint}
            secureTextEntry={obscurePassword}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            returnKeyType="done"
            onSubmitEditing={() => void _login()}
            trailing={
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={obscurePassword ? texts.showPassword : texts.hidePassword}
                onPress={() => setObscurePassword((value) => !value)}
                style={styles.eye}
                hitSlop={8}
              >
                <MaterialIcons
                  name={obscurePassword ? 'visibility' : 'visibility-off'}
                  size={22}
                  color={palette.textMuted}
                  aria-hidden
                />
              </Pressable>
            }
          />

          <View style={styles.optionsRow}>
            <RememberMe checked={rememberMe} onToggle={() => setRememberMe((value) => !value)} />
            <View style={styles.flex} />
            <Button
              mode="text"
              compact
              onPress={_showNotAvailable}
              labelStyle={styles.link}
              textColor={palette.primaryDark}
            >
              {texts.forgotPassword}
            </Button>
          </View>

          <ErrorBanner
            message={auth.errorMessage !== null && auth.errorMessage === ownError ? auth.errorMessage : null}
            style={styles.errorBox}
          />

          <PillButton label={texts.submit} onPress={() => void _login()} busy={auth.isLoading} />

          <View style={styles.dividerRow}>
            <View style={styles.line} />
            <AppText role="caption" style={styles.dividerText}>
              {texts.orWith}
            </AppText>
            <View style={styles.line} />
          </View>

          <View style={styles.socialRow}>
            <_SocialLoginPill label={texts.google} onPress={_showNotAvailable}>
              <_GoogleGMark />
            </_SocialLoginPill>
            <_SocialLoginPill label={texts.apple} onPress={_showNotAvailable}>
              <MaterialIcons name="apple" size={22} color={palette.text} aria-hidden />
            </_SocialLoginPill>
          </View>

          <View style={styles.registerRow}>
            <AppText role="bodyMedium" style={styles.optionText}>
              {texts.noAccount}
            </AppText>
            <Button
              mode="text"
              compact
              onPress={() => push('RegisterScreen')}
              labelStyle={styles.link}
              textColor={palette.primaryDark}
            >
              {texts.register}
            </Button>
          </View>
        </ScrollView>
      </View>
      <Snackbar visible={notice} onDismiss={() => setNotice(false)} duration={NOTICE_MS}>
        {texts.notAvailable}
      </Snackbar>
    </View>
  );
}

/**
 * The header's overflow: 'hidden' performs the crop that coverFromTop computes, and the sheet's
 * keeps scrolled content inside its rounded corners. Both are absolutely positioned, so the sheet
 * covers the header because it is rendered later.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  flex: { flex: 1 },
  header: { position: 'absolute', top: 0, left: 0, right: 0, overflow: 'hidden' },
  picture: { position: 'absolute' },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: palette.white,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    overflow: 'hidden',
  },
  sheetContent: { paddingHorizontal: spacing.xxl, paddingTop: 28 },
  heading: {
    textAlign: 'center',
    color: palette.text,
  },
  subheading: {
    textAlign: 'center',
    marginTop: spacing.sm,
    marginBottom: 22,
    lineHeight: 20,
    color: palette.textMuted,
  },
  label: { color: palette.text, marginBottom: 6 },
  eye: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  optionsRow: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.md },
  rememberMe: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, minHeight: 40 },
  optionText: { color: palette.text },
  link: { ...roleFont('inlineLink'), marginHorizontal: spacing.xs },
  errorBox: { marginBottom: 14, borderWidth: 1, borderColor: palette.error },
  dividerRow: { flexDirection: 'row', alignItems: 'center', marginVertical: spacing.xl, gap: 10 },
  line: { flex: 1, height: 1, backgroundColor: LIGHT_GREY },
  dividerText: { color: palette.textMuted },
  socialRow: { flexDirection: 'row', gap: spacing.md },
  socialPill: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.md,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: LIGHT_GREY,
    backgroundColor: palette.white,
  },
  socialLabel: { color: palette.text },
  googleMark: { color: palette.googleBlue },
  registerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 18 },
});
