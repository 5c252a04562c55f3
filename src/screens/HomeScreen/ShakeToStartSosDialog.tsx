/*
 * Listens to the accelerometer while mounted and turns its samples into a shake count, a countdown
 * and one of three answers. Each sample goes to a `ShakeCounter`, whose outcome decides whether to
 * start the window's timers, redraw or confirm. The counter is a mutable object that React doesn't
 * watch, so each visible change has to be followed by `redraw`. One effect owns the subscription
 * and both timers, and its cleanup releases them all.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { log } from '@/log/logger';
import { platform } from '@/platform';
import { fr } from '@/strings/fr';
import { palette, spacing } from '@/theme/AppTheme';
import { AppText } from '@/widgets/AppText';
import { ModalDialog } from '@/widgets/ModalDialog';
import { PulsingRings, ringDiscStyle } from './PulsingRings';
import { COUNTDOWN_REDRAW_MS, SAMPLING_PERIOD_MS, SHAKE_WINDOW_MS, ShakeCounter, nowMicros } from './shakeCounter';
import { usePulse } from './usePulse';

/** True after five shakes, false from "Annuler", undefined when the system back action closed it. */
export type ShakeAnswer = boolean | undefined;

/**
 * Full-screen confirmation by shaking: five shakes within five seconds of the first one. Mounted
 * only while open, so its count and timers start afresh each time.
 */
export function ShakeToStartSosDialog({ onClose }: { onClose: (answer: ShakeAnswer) => void }) {
  // The initializer function makes one counter per mount; a plain `new` here would build another
  // at each render.
  const [counter] = useState(() => new ShakeCounter());
  // The time of the latest redraw: the countdown is computed from it, never from the clock during render.
  const [frame, setFrame] = useState({ drawnAt: 0 });
  const pulse = usePulse();
  // The sensor effect runs once and would otherwise keep the first `onClose` it saw. The ref lets
  // it call the latest one without subscribing again.
  const onCloseRef = useRef(onClose);
  // No dependency list, on purpose: the ref is refreshed after every render.
  useEffect(() => {
    onCloseRef.current = onClose;
  });

  // `counter` keeps its identity for the whole mount, so this subscribes once. Adding `onClose` to
  // the dependencies would drop the running window whenever the parent passes a new function.
  useEffect(() => {
    // Cleared at unmount. Callbacks test it, so a late sample or tick changes nothing.
    let shown = true;
    let sequenceTimer: ReturnType<typeof setTimeout> | null = null;
    let countdownTimer: ReturnType<typeof setInterval> | null = null;
    let unsubscribe: (() => void) | null = null;
    // A new object every time, so that two redraws in the same millisecond both render.
    const redraw = () => setFrame({ drawnAt: nowMicros() });

    // Runs on expiry, on success and at unmount, and may run twice: the handles are set to null
    // after clearing. It also closes the counter's window, so timers and counter stop together.
    const cancelSequenceTimers = () => {
      if (sequenceTimer !== null) clearTimeout(sequenceTimer);
      if (countdownTimer !== null) clearInterval(countdownTimer);
      sequenceTimer = null;
      countdownTimer = null;
      counter.closeWindow();
    };

    // Fires once, five seconds after the shake that opened the window, however many followed. With
    // three shakes by then, the count returns to zero and the dialog waits for a new first shake.
    const onSequenceTimeout = () => {
      if (shown && counter.shakeCount < 5) {
        // Expire before redrawing, so that the render reads the reset count.
        counter.expire();
        redraw();
      }
      cancelSequenceTimers();
    };

    const startSequenceWindow = () => {
      // A timeout left from an earlier window would cut the new one short.
      if (sequenceTimer !== null) clearTimeout(sequenceTimer);
      if (countdownTimer !== null) clearInterval(countdownTimer);
      sequenceTimer = setTimeout(onSequenceTimeout, SHAKE_WINDOW_MS);
      countdownTimer = setInterval(() => {
        // The interval ends itself once the window is closed, instead of redrawing a countdown
        // that no longer runs.
        if (!shown || !counter.isWindowOpen) {
          if (countdownTimer !== null) clearInterval(countdownTimer);
          countdownTimer = null;
          return;
        }
        redraw();
      }, COUNTDOWN_REDRAW_MS);
    };

    // Timers and sensor are released before the parent is told, so further shakes can't confirm a
    // second time.
    const completeSuccess = () => {
      cancelSequenceTimers();
      unsubscribe?.();
      unsubscribe = null;
      onCloseRef.current(true);
    };

    try {
      unsubscribe = platform().motion.subscribeUserAcceleration(SAMPLING_PERIOD_MS, (sample) => {
        if (!shown) return;
        // Samples are stamped with the same clock that `redraw` uses, so the time left compares
        // like with like.
        const outcome = counter.onSample(sample, nowMicros());
        // Most of the rendering cost is avoided here: samples arrive every 20 ms, and redrawing
        // for each would mean about fifty renders a second.
        if (outcome === 'ignored') return;
        // An outcome other than "opened" leaves the timers alone, which is why later shakes don't
        // extend the window.
        if (outcome === 'opened') startSequenceWindow();
        redraw();
        if (outcome === 'confirmed') completeSuccess();
      });
    } catch (error) {
      // Without a sensor the dialog keeps waiting; "Annuler" still closes it.
      log.info('Accéléromètre indisponible', { error });
    }

    // `shown` goes first, so nothing triggered during the release can set state. After a
    // confirmation `unsubscribe` is already null and the call is skipped.
    return () => {
      shown = false;
      cancelSequenceTimers();
      unsubscribe?.();
      unsubscribe = null;
    };
  }, [counter]);

  // The count below is read straight from the counter, while the status line also needs
  // `frame.drawnAt` to work out the time left. The handlers are rebuilt at each render, so they
  // can use `onClose` directly, without the ref.
  const texts = fr.home.shake;
  return (
    <ModalDialog
      label={texts.title}
      onDismiss={() => onClose(undefined)}
      placement="fill"
      surfaceStyle={styles.surface}
      testID="shake-dialog"
    >
      <SafeAreaView style={styles.content}>
        <View style={styles.topRow}>
          <Button
            mode="text"
            onPress={() => onClose(false)}
            // The darker red: the brand red is too pale for text this small.
            textColor={palette.primaryDark}
            labelStyle={styles.cancelLabel}
          >
            {texts.cancel}
          </Button>
        </View>
        <AppText role="headlineLarge" style={styles.title}>
          {texts.title}
        </AppText>
        <AppText role="lead" style={styles.instruction}>
          {texts.instruction}
        </AppText>
        <PulsingRings pulse={pulse} outerColor="rgba(229, 57, 53, 0.12)" innerColor="rgba(229, 57, 53, 0.22)">
          <View style={[ringDiscStyle, styles.discBorder]}>
            <AppText role="sosCount" style={styles.count} testID="shake-count">
              {String(counter.shakeCount)}
            </AppText>
            <AppText role="headlineSmall" style={styles.outOf}>
              {texts.outOf}
            </AppText>
            <AppText role="bodySmall" style={styles.shakes}>
              {texts.shakes}
            </AppText>
          </View>
        </PulsingRings>
        <View style={styles.statusRow}>
          <MaterialIcons name="vibration" size={24} color={palette.primary} aria-hidden />
          <AppText role="leadSemiBold" style={styles.status}>
            {counter.statusLine(frame.drawnAt)}
          </AppText>
          <MaterialIcons name="phone-android" size={24} color={palette.primary} aria-hidden />
        </View>
      </SafeAreaView>
    </ModalDialog>
  );
}

/**
 * `status` fills the row between its two icons, so they stay in place while the countdown text
 * changes length.
 */
const styles = StyleSheet.create({
  surface: { justifyContent: 'flex-start' },
  content: { flex: 1, paddingHorizontal: spacing.xxl, paddingBottom: spacing.xxl },
  topRow: { flexDirection: 'row', justifyContent: 'flex-end', paddingTop: spacing.sm },
  cancelLabel: { fontWeight: 'bold' },
  title: {
    color: palette.primary,
    textAlign: 'center',
    marginTop: spacing.lg,
  },
  instruction: {
    color: palette.textMuted,
    textAlign: 'center',
    marginTop: spacing.md,
  },
  discBorder: { borderWidth: 3, borderColor: palette.primary },
  count: { color: palette.primary, lineHeight: 62 },
  outOf: { color: palette.primaryDark },
  shakes: { color: palette.textMuted, marginTop: spacing.xxs },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  status: {
    flex: 1,
    textAlign: 'center',
    color: palette.text,
  },
});
