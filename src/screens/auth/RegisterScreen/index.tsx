/*
 * Drives a five-page registration form whose typed values, messages and page position live in one
 * component, so a page can be unmounted without losing what was entered. A press on the main
 * button validates the current page through `validateStep`, then either slides to the next page
 * or, on the last one, sends the account to `auth.register`. One animated number carries the
 * slide; `_currentStep` follows it only once the slide has ended. The date and photo pickers feed
 * the same setter as the text fields. A successful registration resets navigation to the home
 * screen, while a failed one leaves the form filled in under an error banner.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import type { Dispatch, SetStateAction } from 'react';
import { Animated, Easing, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Appbar, Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { log } from '@/log/logger';
import { goBack, isInFront, resetRoot } from '@/navigation/navigationRef';
import { platform } from '@/platform';
import type { PhotoSource } from '@/platform/pickers/types';
import { useAuth } from '@/providers/scopes';
import { EMAIL_MAX_LENGTH, NAME_MAX_LENGTH } from '@/models/emailPattern';
import { fr } from '@/strings/fr';
import { palette, roleFont, spacing } from '@/theme/AppTheme';
import { AppText } from '@/widgets/AppText';
import { EMAIL_KEYBOARD, renderEmailInput } from '@/widgets/emailInput';
import { linearGradientStyle } from '@/widgets/EntryGradient';
import { ErrorBanner } from '@/widgets/ErrorBanner';
import { PillButton } from '@/widgets/PillButton';
import { platformUi } from '@/widgets/platformUi';
import { BirthDateField, GenderField, PhotoField, PhotoSourceSheet, WizardTextField } from './Fields';
import { STEP_COUNT, collectKinPhones, hasErrors, validateStep } from './validation';
import type { RegisterErrors, RegisterValues } from './validation';

/**
 * `texts.steps` is read by page index, so it needs one entry per page, in the same order as the
 * validation rules.
 */
const texts = fr.entry.register;

/**
 * Length of one slide between pages, in milliseconds.
 */
const PAGE_MS = 320;
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Months count from 0, so this is 1 January 1900 in local time.
 */
const EARLIEST_BIRTH_DATE = new Date(1900, 0, 1);
/**
 * The margin and padding serve both the card's style and the first guess of the page width, which
 * keeps the two in agreement before layout is measured.
 */
const CARD_MARGIN = 16;
const CARD_PADDING = 20;
/** Largest side and quality asked of the photo picker, rear camera preferred. */
const PHOTO_REQUEST = { maxWidth: 1600, maxHeight: 1600, quality: 0.85, preferRearCamera: true } as const;

/**
 * `null` means "nothing chosen yet" and `''` means "nothing typed yet"; the validation rules test
 * for exactly these values.
 */
const initialValues: RegisterValues = {
  name: '',
  email: '',
  phone: '',
  gender: null,
  birthDate: null,
  occupation: '',
  profileImage: null,
  password: '',
  confirmation: '',
  kin1: '',
  kin2: '',
  kin3: '',
};

// Starts on the darker red: the white title over the brand red stays under 4.5:1.
const headerGradient = linearGradientStyle(
  `linear-gradient(to bottom, ${palette.primaryDark}, ${palette.primaryDark})`,
);

/** Creates an account in five steps, each validated before the next; the last one submits. */
export function RegisterScreen() {
  // Supplies the loading flag, the error message and the `register` call; the screen keeps no copy
  // of the first two.
  const auth = useAuth();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  // Zero-based, from 0 to `STEP_COUNT - 1`. It keeps the old index for the whole slide, so the
  // title, progress bars and buttons change when the slide ends.
  const [_currentStep, setCurrentStep] = useState(0);
  /** The page being animated to, shown beside the current one while the pages slide. */
  const [target, setTarget] = useState<number | null>(null);
  // A first guess, replaced by the measured width as soon as the page area is laid out. On a
  // 390-wide window it gives 390 - 2 * (16 + 20) = 318; the floor of 0 keeps a very narrow window
  // from giving a negative width.
  const [pageWidth, setPageWidth] = useState(() => Math.max(width - 2 * (CARD_MARGIN + CARD_PADDING), 0));
  // Position in pages, not pixels: 0 is the first page and 1.5 is halfway between the second and
  // third. Lazy state creates the value once and keeps the same object across renders.
  const [page] = useState(() => new Animated.Value(0));
  const [values, setValues] = useState<RegisterValues>(initialValues);
  // Holds messages for the pages validated so far; a missing key and a `null` both mean no
  // message.
  const [errors, setErrors] = useState<RegisterErrors>({});
  // The two password fields are hidden or revealed independently of one another.
  const [obscurePassword, setObscurePassword] = useState(true);
  const [obscureConfirm, setObscureConfirm] = useState(true);
  const [sheetOpen, setSheetOpen] = useState(false);

  // Stopping the value on unmount makes a running slide report `finished: false`, so its callback
  // sets no state on a screen that has gone.
  useEffect(() => () => page.stopAnimation(), [page]);

  const busy = auth.isLoading;
  // Takes a field and returns its change handler, typed to that field's value. Both updates work
  // from the current state rather than from captured values, so the empty dependency list is
  // correct and quick successive edits don't overwrite each other.
  const set = useCallback(
    <K extends keyof RegisterValues>(field: K) =>
      (value: RegisterValues[K]) => {
        // Only the named field is replaced; the other pages' values are carried over.
        setValues((current) => ({ ...current, [field]: value }));
        // A message about the old value would stay under a field already fixed.
        setErrors((current) => (current[field] ? { ...current, [field]: null } : current));
      },
    [],
  );
  // One registration per tap sequence: the flag is set before the first wait (the photo's reading).
  const submitting = useRef(false);
  // The session's error is shown only once this wizard has sent something: not the last login's.
  const [sent, setSent] = useState(false);

  /** Validates one step's fields, shows their messages, and answers whether the step is valid. */
  const validate = (step: number): boolean => {
    // The result is kept in a local because `errors` will not show the new messages until the next
    // render.
    const found = validateStep(step, values);
    // A valid field comes back as `null`, so merging also erases its earlier message. Fields of
    // other pages are absent from `found` and keep theirs.
    setErrors((current) => ({ ...current, ...found }));
    return !hasErrors(found);
  };

  // Slides to the page `next` and makes it current at the end. Pressing again during a slide
  // starts from the unchanged `_currentStep`, so two quick presses on page 0 both lead to page 1.
  // The replaced animation reports `finished: false` and leaves the state to the new one.
  const animateTo = (next: number) => {
    // Set before the animation starts so that the incoming page is mounted while it slides into
    // view.
    setTarget(next);
    Animated.timing(page, {
      toValue: next,
      duration: PAGE_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: platformUi.nativeDriver,
    }).start(({ finished }) => {
      // Not finished when the screen goes: its pages stop with it.
      if (!finished) return;
      // Both updates belong together: the target becomes the current page, then `target` is
      // cleared and the page left behind is unmounted.
      setCurrentStep(next);
      setTarget(null);
    });
  };

  // Guards the sending against repeated presses. The flag is a ref because a ref changes at once,
  // whereas state would still read `false` in a second press handled before the next render. Index
  // 4 is the next-of-kin page, the last of the five.
  const _submitRegister = async () => {
    if (submitting.current || !validate(4)) return;
    submitting.current = true;
    try {
      await _sendRegistration();
    } finally {
      // Runs on the early returns of `_sendRegistration` too, so the user can press again after a
      // photo could not be read.
      submitting.current = false;
    }
  };

  // Works on the `values` captured when the button was pressed, which are the ones just validated.
  // Anything typed while the photo is being read is not part of this submission.
  const _sendRegistration = async () => {
    // Blank entries are dropped: with `kin3` left empty, the list holds two numbers.
    const kinPhones = collectKinPhones(values);
    let profilePictureBase64: string | null = null;
    let profilePictureMime: string | null = null;
    if (values.profileImage) {
      try {
        profilePictureBase64 = await platform().pickers.readBase64(values.profileImage);
        profilePictureMime = 'image/jpeg';
      } catch (error) {
        // Nothing is sent: an account must not be created without the photo the user chose.
        log.warn('Erreur lors de la lecture de la photo', { error });
        // The form stays as it was, with the photo still selected, and `sent` is left unchanged.
        return;
      }
    }
    // A wizard the user has left while the photo was read sends nothing.
    if (!isInFront('RegisterScreen') || values.gender === null || values.birthDate === null) return;
    // The phone on the first page has no validation rule, so a blank one is legitimate and goes
    // out as `null` rather than as an empty string.
    const phone = values.phone.trim();
    // Must come before the call, so that an error raised by this attempt is allowed into the
    // banner.
    setSent(true);
    // Passwords go exactly as typed, because validation measured and compared them untrimmed; the
    // other text fields lose their outer spaces. The null checks above also narrow `gender` and
    // `birthDate` to the types required here.
    const ok = await auth.register({
      name: values.name.trim(),
      email: values.email.trim(),
      password: values.password,
      passwordConfirmation: values.confirmation,
      phoneNumber: phone === '' ? null : phone,
      gender: values.gender,
      birthDate: values.birthDate,
      kinPhones,
      occupation: values.occupation.trim(),
      profilePictureBase64,
      profilePictureMime,
    });
    // Signed in: home, whichever entry screen the user has gone to meanwhile.
    if (ok) resetRoot('HomeScreen');
  };

  // Does nothing while the session is busy or the page has errors. With five pages, a valid press
  // on index 3 slides to 4, and a valid press on index 4 submits.
  const _onPrimaryPressed = () => {
    if (busy || !validate(_currentStep)) return;
    if (_currentStep === STEP_COUNT - 1) void _submitRegister();
    else animateTo(_currentStep + 1);
  };

  // Going back needs no validation, so a half-filled page can be left and found again unchanged.
  // From the first page it leaves the screen.
  const _onBack = () => {
    if (_currentStep === 0) goBack();
    else animateTo(_currentStep - 1);
  };

  // Opens the date picker on the date already chosen, or on today's date 25 years ago. When that
  // day does not exist, `Date` rolls over: 29 February 2024 proposes 1 March 1999.
  const _pickBirthDate = async () => {
    const now = new Date();
    // The latest date allowed is 24 hours before now, which excludes today.
    const latest = new Date(now.getTime() - DAY_MS);
    let proposed = values.birthDate ?? new Date(now.getFullYear() - 25, now.getMonth(), now.getDate());
    // Written as a negation so that an invalid date is replaced as well: comparisons with it are
    // false, and `proposed >= now` would let it through.
    if (!(proposed < now)) proposed = latest;
    let chosen: Date | null;
    try {
      chosen = await platform().pickers.pickDate({
        initial: proposed,
        first: EARLIEST_BIRTH_DATE,
        last: latest,
        helpText: texts.fields.birthDate,
      });
    } catch (error) {
      log.warn('Erreur lors du choix de la date', { error });
      return;
    }
    // Closing the picker without a date keeps the previous one. Going through `set` also clears
    // the field's message.
    if (chosen) set('birthDate')(chosen);
  };

  // Asks the chosen source for a picture and stores it only if one comes back, so giving up keeps
  // the photo already selected. The file is not read here; that waits until submission.
  const _pickProfileImage = async (source: PhotoSource) => {
    let image;
    try {
      image = await platform().pickers.pickPhoto({ source, ...PHOTO_REQUEST });
    } catch (error) {
      // An unavailable picker changes nothing; the photo rule keeps the step from being passed.
      log.warn('Erreur lors du choix de la photo', { error });
      return;
    }
    if (image) set('profileImage')(image);
  };

  const _showImageSourceSheet = () => setSheetOpen(true);

  // Closes the sheet in both cases, before a picker opens; `null` means it was dismissed without a
  // choice.
  const onSourceChosen = (source: PhotoSource | null) => {
    setSheetOpen(false);
    if (source) void _pickProfileImage(source);
  };

  // Takes the index of the page being drawn rather than `_currentStep`, since two pages with
  // different headings are visible during a slide.
  const stepHeader = (step: number) => (
    <View style={styles.stepHeader}>
      <AppText role="brandSmall" style={styles.heading} accessibilityRole="header">
        {texts.steps[step].heading}
      </AppText>
      <AppText role="bodyMedium" style={styles.subheading}>
        {texts.steps[step].subheading}
      </AppText>
    </View>
  );

  // Shared by the password and its confirmation. It is called as a plain function: used as a
  // component defined inside the screen, it would be a new type at each render, and React would
  // remount the input and drop its focus.
  const newPasswordField = (
    field: 'password' | 'confirmation',
    obscure: boolean,
    setObscure: Dispatch<SetStateAction<boolean>>,
  ) => (
    <WizardTextField
      label={texts.fields[field]}
      iconName="lock-outline"
      error={errors[field]}
      value={values[field]}
      onChangeText={set(field)}
      obscure={obscure}
      onToggleObscure={() => setObscure((value) => !value)}
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="new-password"
    />
  );

  // Only the first two numbers are given the "required" hint. The third may stay blank, but once
  // filled it must hold at least 8 digits like the others.
  const kinField = (field: 'kin1' | 'kin2' | 'kin3', hint?: string) => (
    <WizardTextField
      label={texts.fields[field]}
      iconName="phone"
      hint={hint}
      error={errors[field]}
      value={values[field]}
      onChangeText={set(field)}
      keyboardType="phone-pad"
    />
  );

  // The phone field gets a fixed `null` error because no rule covers it. The email is checked
  // untrimmed, so a trailing space blocks the page.
  const _stepContact = () => (
    <>
      <WizardTextField
        label={texts.fields.name}
        iconName="person-outline"
        error={errors.name}
        value={values.name}
        onChangeText={set('name')}
        maxLength={NAME_MAX_LENGTH}
        autoCapitalize="words"
        autoComplete="name"
      />
      <WizardTextField
        label={texts.fields.email}
        iconName="mail-outline"
        error={errors.email}
        value={values.email}
        onChangeText={set('email')}
        maxLength={EMAIL_MAX_LENGTH}
        {...EMAIL_KEYBOARD}
        render={renderEmailInput}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
      />
      <WizardTextField
        label={texts.fields.phone}
        iconName="phone"
        hint={texts.fields.phoneHint}
        error={null}
        value={values.phone}
        onChangeText={set('phone')}
        keyboardType="phone-pad"
        autoComplete="tel"
      />
    </>
  );

  // Both answers start at `null` and must be chosen before the page can be passed.
  const _stepIdentity = () => (
    <>
      <GenderField value={values.gender} error={errors.gender} onChange={set('gender')} />
      <BirthDateField value={values.birthDate} error={errors.birthDate} onPress={() => void _pickBirthDate()} />
    </>
  );

  // The photo is required here, along with an occupation of at least two characters once trimmed.
  // Pressing the photo field opens the source sheet, whose answer goes to `onSourceChosen`.
  const _stepProfile = () => (
    <>
      <WizardTextField
        label={texts.fields.occupation}
        iconName="work-outline"
        hint={texts.fields.occupationHint}
        error={errors.occupation}
        value={values.occupation}
        onChangeText={set('occupation')}
        autoCapitalize="sentences"
      />
      <PhotoField image={values.profileImage} error={errors.profileImage} onPress={_showImageSourceSheet} />
    </>
  );

  // Editing one field clears only its own message; the two are compared again at the next press of
  // the main button.
  const _stepPassword = () => (
    <>
      {newPasswordField('password', obscurePassword, setObscurePassword)}
      {newPasswordField('confirmation', obscureConfirm, setObscureConfirm)}
    </>
  );

  const _stepKin = () => (
    <>
      {kinField('kin1', texts.fields.kinRequiredHint)}
      {kinField('kin2', texts.fields.kinRequiredHint)}
      {kinField('kin3')}
    </>
  );

  // The order must match the rules in `validation.ts` and the entries of `texts.steps`, since one
  // index selects all three. Index 2, for example, draws the occupation and photo fields and
  // applies their rules.
  const pages = [_stepContact, _stepIdentity, _stepProfile, _stepPassword, _stepKin];
  // Only the shown page (and the one sliding in) is mounted; everything typed lives in `values`.
  const mountedPages = target === null || target === _currentStep ? [_currentStep] : [_currentStep, target];
  // Converts pages to pixels. With a width of 318, page 2 gives -636, which cancels the `left` of
  // 636 given to that page; 1.5 gives -477. Extrapolation carries the 0-to-1 rule on to the later
  // pages, and a new measured width realigns the row.
  const translateX = page.interpolate({ inputRange: [0, 1], outputRange: [0, -pageWidth], extrapolate: 'extend' });

  // Pages are keyed by index, so the incoming page keeps its mounted inputs and scroll position
  // when it becomes the current one. The measured width of the page area sets page size, page
  // offset and slide distance together.
  return (
    <View style={[styles.root, { paddingBottom: insets.bottom }]}>
      <Appbar.Header style={styles.appbar} statusBarHeight={insets.top}>
        <Appbar.Action
          icon={({ size, color }) => <MaterialIcons name="arrow-back" size={size} color={color} aria-hidden />}
          color={palette.white}
          onPress={_onBack}
          accessibilityLabel={texts.backArrow}
        />
        <Appbar.Content
          title={texts.title(texts.steps[_currentStep].label)}
          color={palette.white}
          titleStyle={styles.title}
        />
      </Appbar.Header>
      <View style={[styles.body, headerGradient]}>
        <View style={styles.progress}>
          <View style={styles.bars}>
            {texts.steps.map((step, index) => (
              <View key={step.label} style={[styles.bar, index > _currentStep && styles.barLater]} />
            ))}
          </View>
          <AppText role="captionSemiBold" style={styles.stepLine}>
            {texts.stepLine(_currentStep + 1, STEP_COUNT)}
          </AppText>
        </View>
        <View style={styles.card}>
          <View style={styles.brandRow}>
            <MaterialIcons name="person-add" size={28} color={palette.primary} aria-hidden />
            <AppText role="brandSmall" style={styles.brand}>
              {fr.app.title}
            </AppText>
          </View>
          <View style={styles.pageArea} onLayout={(event) => setPageWidth(event.nativeEvent.layout.width)}>
            <Animated.View style={[styles.pageRow, { width: pageWidth * STEP_COUNT, transform: [{ translateX }] }]}>
              {mountedPages.map((index) => (
                <View key={index} style={[styles.page, { left: index * pageWidth, width: pageWidth }]}>
                  <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.pageContent}>
                    {stepHeader(index)}
                    {pages[index]()}
                  </ScrollView>
                </View>
              ))}
            </Animated.View>
          </View>

          <ErrorBanner message={sent ? auth.errorMessage : null} style={styles.banner} />

          <View style={styles.buttons}>
            {_currentStep >= 1 ? (
              <Button
                mode="outlined"
                onPress={_onBack}
                disabled={busy}
                style={styles.back}
                contentStyle={styles.backContent}
                textColor={palette.primaryDark}
              >
                {texts.back}
              </Button>
            ) : null}
            <PillButton
              label={_currentStep === STEP_COUNT - 1 ? texts.submit : texts.next}
              onPress={_onPrimaryPressed}
              busy={busy}
              style={styles.primary}
            />
          </View>

          <View style={styles.loginRow}>
            <AppText role="bodyMedium" style={styles.loginText}>
              {texts.haveAccount}
            </AppText>
            <Button mode="text" compact onPress={goBack} labelStyle={styles.loginLink} textColor={palette.primaryDark}>
              {texts.signIn}
            </Button>
          </View>
        </View>
      </View>
      <PhotoSourceSheet visible={sheetOpen} onChoose={onSourceChosen} />
    </View>
  );
}

/**
 * Pages are positioned absolutely and receive `left` and `width` at render time. `pageArea` must
 * clip its overflow, or the neighbouring page would show outside the card during a slide.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.primaryDark },
  appbar: { backgroundColor: palette.primaryDark, elevation: 0 },
  title: { ...roleFont('headlineSmall'), color: palette.white },
  body: { flex: 1, backgroundColor: palette.primary },
  progress: { paddingHorizontal: CARD_MARGIN + 4, paddingTop: spacing.xs, paddingBottom: 14 },
  bars: { flexDirection: 'row', gap: 6 },
  bar: { flex: 1, height: 5, borderRadius: 3, backgroundColor: palette.white },
  barLater: { backgroundColor: 'rgba(255, 255, 255, 0.35)' },
  stepLine: {
    marginTop: spacing.sm,
    color: palette.white,
  },
  card: {
    flex: 1,
    marginHorizontal: CARD_MARGIN,
    marginBottom: CARD_MARGIN,
    padding: CARD_PADDING,
    borderRadius: 24,
    backgroundColor: palette.white,
  },
  brandRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    marginBottom: spacing.sm,
  },
  brand: { color: palette.primary },
  pageArea: { flex: 1, overflow: 'hidden' },
  pageRow: { flex: 1 },
  page: { position: 'absolute', top: 0, bottom: 0 },
  pageContent: { paddingTop: spacing.xs, paddingBottom: spacing.sm },
  stepHeader: { marginBottom: 14 },
  heading: { color: palette.text },
  subheading: {
    marginTop: spacing.xs,
    lineHeight: 20,
    color: palette.textMuted,
  },
  banner: { marginTop: spacing.sm },
  buttons: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, marginTop: spacing.md },
  back: { borderColor: palette.primary, borderRadius: 999 },
  backContent: { minHeight: 52 },
  primary: { flex: 1 },
  loginRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: spacing.sm },
  loginText: { color: palette.text },
  loginLink: { ...roleFont('inlineLink'), marginHorizontal: spacing.xs },
});
