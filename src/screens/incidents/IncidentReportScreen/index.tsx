/*
 * Runs a three-step incident report in one component that owns the whole draft, so what the user
 * entered survives moving between steps. `currentStep` picks the step to draw, while a
 * `ReportLocator` started on mount feeds the position in through `useValue`. The main button
 * advances until the last step, where `submitReport` checks the texts, requires a fix, builds the
 * record and hands it to the incidents store. The outcome becomes a dialog, and the dialog's flags
 * decide whether closing it also leaves the wizard.
 */
import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated, Easing, ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { log } from '@/log/logger';
import type { IncidentSeverity, IncidentType } from '@/models/incidentModel';
import { goBack } from '@/navigation/navigationRef';
import type { ScreenArgs } from '@/navigation/screenArgs';
import { platform } from '@/platform';
import { useValue } from '@/state/hooks';
import { useAuthLookup } from '@/providers/scopes';
import { useIncidentsLookup } from '@/stores/scopes';
import { fr } from '@/strings/fr';
import { palette, spacing, textRole } from '@/theme/AppTheme';
import { PillButton } from '@/widgets/PillButton';
import { ScreenShell } from '@/widgets/ScreenShell';
import { SnackHost } from '@/widgets/SnackHost';
import type { SnackHandle } from '@/widgets/SnackHost';
import { DetailsStep, LocationBlock } from './DetailsStep';
import { ReportLocator } from './reportLocator';
import { MediaStep } from './MediaStep';
import { ReportDialog } from './ReportDialog';
import type { ReportDialogKind } from './ReportDialog';
import { StepIndicator } from './StepIndicator';
import { TypeStep } from './TypeStep';
import type { AddedMedia, FieldErrors } from './reportRecord';
import { buildReport, resolveInitialType, validateFields } from './reportRecord';

const texts = fr.incidents.report;

/**
 * Passed to the video picker as the longest recording it should accept.
 */
const VIDEO_MAX_SECONDS = 30;

/** The step's title, the previous one fading out as the new one fades in over 300 ms. */
function CrossFadeTitle({ title }: { title: string }) {
  // Both titles sit in one state object so that they change in the same render; the old one is
  // needed for as long as it fades out.
  const [shown, setShown] = useState({ current: title, previous: null as string | null });
  const [fade] = useState(() => new Animated.Value(1));
  // Setting state while rendering makes React run the component again before it commits, so no
  // frame shows the outdated pair. Going from "A" to "B" gives current "B" and previous "A"; the
  // rerun finds the titles equal and stops there.
  if (shown.current !== title) setShown({ current: title, previous: shown.current });
  useEffect(() => {
    // Null lasts only until the first change of title, so the title the screen opens with is drawn
    // at full opacity without a fade.
    if (shown.previous === null) return;
    fade.setValue(0);
    // One value drives both texts: at 0.25 the new title has opacity 0.25 and the old one 0.75
    // through the inverted interpolation.
    Animated.timing(fade, { toValue: 1, duration: 300, useNativeDriver: false }).start();
  }, [shown, fade]);
  return (
    <View style={styles.titleBox} role="heading" accessibilityLabel={title}>
      {shown.previous !== null ? (
        <Animated.Text
          style={[
            styles.title,
            styles.titleBehind,
            { opacity: fade.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }) },
          ]}
          aria-hidden
        >
          {shown.previous}
        </Animated.Text>
      ) : null}
      <Animated.Text style={[styles.title, { opacity: fade }]}>{shown.current}</Animated.Text>
    </View>
  );
}

interface ShownDialog {
  kind: ReportDialogKind;
  text: string;
  /** "OK" then closes the wizard. */
  closesWizard: boolean;
  /** Closing it any other way does too. */
  closesOnDismiss?: boolean;
}

/** The three-step incident report: type and severity, details and position, pictures and anonymity. */
export function IncidentReportScreen({ params }: ScreenArgs<'IncidentReportScreen'>) {
  const store = useIncidentsLookup();
  const auth = useAuthLookup();
  const snack = useRef<SnackHandle>(null);

  // Zero-based: 0 is the type, 1 the details, 2 the media. It also indexes `texts.steps`, so the
  // strings must keep the same order.
  const [currentStep, setCurrentStep] = useState(0);
  // The parameter is read once, on mount; a later change of `params` does not overwrite what the
  // user has chosen.
  const [selectedType, setSelectedType] = useState<IncidentType>(() => resolveInitialType(params.initialType));
  const [selectedSeverity, setSelectedSeverity] = useState<IncidentSeverity>('medium');
  // The wizard's own position request, and the place of its fix.
  const [locator] = useState(() => new ReportLocator());
  // Subscribes to the locator, so a fix or a failure arriving at any step redraws the screen.
  const { position: currentPosition, text: locationText, loading: isLoadingLocation } = useValue(locator);
  // The rendered copy of the `submitting` ref below: it shows the main button as busy and disables
  // the previous one.
  const [isSubmitting, setIsSubmittingState] = useState(false);
  // Read and written synchronously: a second tap in the same frame already sees it.
  const submitting = useRef(false);
  const [isAnonymous, setIsAnonymous] = useState(false);
  const [media, setMedia] = useState<readonly AddedMedia[]>([]);
  // Counts additions rather than using the list length, so a key is not reused after a removal.
  // Add two, remove the first, add another: the new key is `media-3`, while the length would have
  // given `media-2` again.
  const mediaSerial = useRef(0);
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  // Filled only by a submission that finds an empty text. Typing does not clear it; the next
  // submission computes it afresh.
  const [fieldErrors, setFieldErrors] = useState<FieldErrors | null>(null);
  const [dialog, setDialog] = useState<ShownDialog | null>(null);
  // The report's ids, chosen at its first "Envoyer": sent again, it is the same record and key.
  const reportIds = useRef<{ incident: string; media: Map<string, string> } | null>(null);

  const [progress] = useState(() => new Animated.Value(0));
  // Stays 0 until the scroll view has been laid out; until then the entrance only fades, because
  // its slide distance is derived from this width.
  const [contentWidth, setContentWidth] = useState(0);

  // The ref and the state must change together: the ref guards against a second submission, the
  // state redraws the buttons.
  const setIsSubmitting = (value: boolean) => {
    submitting.current = value;
    setIsSubmittingState(value);
  };

  // After the step's view is mounted: the old one, unmounting, stops any animation of the value
  // it was drawn with, and one started before would be left at its first frame.
  useLayoutEffect(() => {
    progress.setValue(0);
    const entrance = Animated.timing(progress, {
      toValue: 1,
      duration: 400,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    });
    entrance.start();
    // A quick second step change stops the running entrance before the next effect resets the
    // shared value to 0.
    return () => entrance.stop();
  }, [currentStep, progress]);

  useEffect(() => {
    // The first position request starts when the screen opens; its outcome comes later.
    void locator.locate();
    // After this, a fix still on its way no longer changes the locator's value.
    return () => locator.dispose();
  }, [locator]);

  const goToStep = (step: number) => {
    setCurrentStep(step);
  };

  const previousStep = () => {
    if (currentStep > 0) goToStep(currentStep - 1);
  };

  const submitReport = async () => {
    // The ref is checked instead of `isSubmitting`, which keeps the value of the render this
    // closure was made in.
    if (submitting.current) return;
    const errors = validateFields(title, description);
    // Set even when null, which clears the messages of an earlier attempt.
    setFieldErrors(errors);
    if (errors) {
      // The messages belong under their fields.
      goToStep(1);
      return;
    }
    // This one object serves the whole submission, even if a newer fix arrives during the awaits.
    // `placeOf` compares positions by identity, so a copy with the same coordinates would yield no
    // place.
    const position = currentPosition;
    if (!position) {
      // The position block on the details step says why there is none; a new request starts.
      goToStep(1);
      // A request still running is superseded: the locator shows only the one started last.
      void locator.locate();
      return;
    }
    // Raised only after the checks above, so their early returns leave the buttons usable; from
    // here on the `finally` lowers it again.
    setIsSubmitting(true);
    try {
      const user = auth.user;
      if (!user) {
        setDialog({ kind: 'error', text: texts.error.notSignedIn, closesWizard: false });
        return;
      }
      // Sent even if the wizard is left meanwhile: the user asked for it, and home shows it waiting.
      const cityAndCountry = await locator.placeOf(position);
      const uuid = platform().uuid;
      // The ids outlive this call: an attempt that threw or was not kept is repeated under the
      // same incident id.
      const ids = (reportIds.current ??= { incident: uuid.v4(), media: new Map() });
      const { incident, media: files } = buildReport(
        {
          type: selectedType,
          severity: selectedSeverity,
          title,
          description,
          position,
          locationText,
          place: cityAndCountry,
          media,
          reporter: { id: user.id, name: user.name },
        },
        {
          incident: ids.incident,
          // Ids are handed out by wizard key. If `media-1` was in the first attempt and `media-2`
          // was added before the second, `media-1` finds its old id and only `media-2` draws a new
          // one.
          media: (key) => {
            let id = ids.media.get(key);
            if (id === undefined) ids.media.set(key, (id = uuid.v4()));
            return id;
          },
        },
        new Date(),
      );
      // A wizard left meanwhile shows no dialog: the outcome is on home (the list or its pending line).
      const outcome = await store.reportIncident(incident, { isAnonymous, media: files, userId: user.id });
      // The wizard stays open and `reportIds` is left alone, so the next attempt carries the same
      // ids.
      if (outcome === null) setDialog({ kind: 'error', text: texts.error.notKept, closesWizard: false });
      else if (outcome.kind === 'delivered') {
        setDialog({ kind: 'success', text: texts.success.text, closesWizard: true });
      } else if (outcome.kind === 'refused') {
        // Nothing of it is kept: what the user changes next is a new report.
        reportIds.current = null;
        setDialog({ kind: 'error', text: texts.error.refused + outcome.message, closesWizard: false });
      } else {
        // Kept on the phone and sent by itself: the home screen's pending line shows it.
        setDialog({ kind: 'error', text: texts.error.text, closesWizard: true, closesOnDismiss: true });
      }
    } catch (error) {
      // Covers whatever the awaited calls or the record's construction throw; the draft and its
      // ids remain for another attempt.
      log.error("Erreur lors de l'envoi du signalement", { error });
      setDialog({ kind: 'error', text: texts.error.text, closesWizard: false });
    } finally {
      // Also runs after the early return for a user who is not signed in.
      setIsSubmitting(false);
    }
  };

  const nextStep = () => {
    // On the last step the same button submits. The promise can be dropped because `submitReport`
    // turns failures of the sending into a dialog itself.
    if (currentStep < 2) goToStep(currentStep + 1);
    else void submitReport();
  };

  // `source` matters for pictures only; the video branch does not pass it on.
  const addMedia = async (kind: 'image' | 'video', source: 'camera' | 'gallery' = 'camera') => {
    try {
      const pickers = platform().pickers;
      const picked =
        kind === 'image'
          ? await pickers.pickPhoto({
              source,
              maxWidth: 1600,
              maxHeight: 1600,
              quality: 0.85,
              preferRearCamera: true,
            })
          : await pickers.pickVideo({ maxDurationSeconds: VIDEO_MAX_SECONDS });
      // A wizard left meanwhile keeps nothing of it.
      if (!picked) return;
      mediaSerial.current += 1;
      const key = `media-${mediaSerial.current}`;
      // The updater form is needed because the picker was awaited: the `media` captured by this
      // closure may lack items added or removed since.
      setMedia((list) => [...list, { key, type: kind, uri: picked.uri, mimeType: picked.mimeType }]);
    } catch (error) {
      // Anything thrown that is not an `Error` is turned into text, so the message has a reason in
      // either case.
      snack.current?.show(texts.media.failed + (error instanceof Error ? error.message : String(error)));
    }
  };

  const closeDialog = (viaOk: boolean) => {
    const shown = dialog;
    setDialog(null);
    // "OK" leaves whenever `closesWizard` is set; any other way of closing needs `closesOnDismiss`
    // as well. A report kept on the phone thus leaves both ways, a success only through "OK", and
    // the remaining errors keep the wizard open.
    if (shown?.closesWizard && (viaOk || shown.closesOnDismiss)) goBack();
  };

  const stepTitle = texts.steps[currentStep];
  // Depends on the step shown, not on the direction of travel: going back from step 2 to step 1
  // also enters from the right.
  const fromLeft = currentStep === 0;
  // The slide covers a tenth of the width. At 400 wide, step 0 starts at -40 and the others at 40,
  // and each ends at 0 as the opacity reaches 1.
  const entrance = {
    opacity: progress,
    transform: [
      {
        translateX: progress.interpolate({
          inputRange: [0, 1],
          outputRange: [(fromLeft ? -1 : 1) * (contentWidth / 10), 0],
        }),
      },
    ],
  };

  let step: React.ReactNode;
  if (currentStep === 0) {
    step = (
      <TypeStep
        type={selectedType}
        severity={selectedSeverity}
        onType={setSelectedType}
        onSeverity={setSelectedSeverity}
      />
    );
  } else if (currentStep === 1) {
    step = (
      <DetailsStep
        title={title}
        description={description}
        errors={fieldErrors}
        onTitle={setTitle}
        onDescription={setDescription}
        location={
          <LocationBlock
            position={currentPosition}
            locationText={locationText}
            loading={isLoadingLocation}
            onRefresh={() => void locator.locate()}
          />
        }
      />
    );
  } else {
    // Removal goes by position in the list, through an updater that filters the latest list rather
    // than the rendered one.
    step = (
      <MediaStep
        media={media}
        onPhoto={() => void addMedia('image')}
        onGallery={() => void addMedia('image', 'gallery')}
        onVideo={() => void addMedia('video')}
        onRemove={(index) => setMedia((list) => list.filter((_, at) => at !== index))}
        isAnonymous={isAnonymous}
        onAnonymous={setIsAnonymous}
      />
    );
  }

  // The animated wrapper is keyed by step, so a step change mounts a new view instead of reusing
  // the old one. The header's back action leaves the screen on step 0 and goes one step back
  // elsewhere.
  return (
    <View style={styles.root}>
      <ScreenShell
        title={stepTitle}
        titleContent={<CrossFadeTitle title={stepTitle} />}
        onBack={currentStep === 0 ? goBack : previousStep}
      >
        <StepIndicator currentStep={currentStep} />
        <ScrollView
          contentContainerStyle={styles.scroll}
          onLayout={(event) => setContentWidth(event.nativeEvent.layout.width)}
          keyboardShouldPersistTaps="handled"
        >
          <Animated.View style={entrance} key={currentStep} testID={`report-step-${currentStep}`}>
            {step}
          </Animated.View>
        </ScrollView>
        <View style={styles.bottomBar}>
          {currentStep > 0 ? (
            <Button
              mode="outlined"
              compact
              style={styles.previous}
              onPress={previousStep}
              disabled={isSubmitting}
              textColor={palette.primaryDark}
            >
              {texts.previous}
            </Button>
          ) : null}
          <PillButton
            label={currentStep === 2 ? texts.send : texts.next}
            onPress={nextStep}
            busy={isSubmitting}
            style={styles.main}
          />
        </View>
      </ScreenShell>
      {dialog ? (
        <ReportDialog
          kind={dialog.kind}
          text={dialog.text}
          onClose={() => closeDialog(false)}
          onOk={() => closeDialog(true)}
        />
      ) : null}
      <SnackHost ref={snack} />
    </View>
  );
}

/**
 * `titleBehind` is absolute so that the fading title takes no room beside the new one. In the
 * bottom bar the buttons share the width 1 to 2, and the main one fills it on step 0, where it is
 * alone.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.white },
  titleBox: { alignItems: 'center', justifyContent: 'center' },
  title: { ...textRole('titleLarge') },
  titleBehind: { position: 'absolute' },
  scroll: { padding: spacing.lg, paddingBottom: spacing.xxxl },
  bottomBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.lg,
    backgroundColor: palette.white,
    shadowColor: palette.black,
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: -2 },
    elevation: 8,
  },
  previous: { flex: 1 },
  main: { flex: 2 },
});
