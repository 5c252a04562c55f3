import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useState } from 'react';
import type { Animated } from 'react-native';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ValueNotifier } from '@/state/ChangeNotifier';
import { useValue } from '@/state/hooks';
import type { SosStatus, SosTransmission } from '@/sos/status';
import { fr } from '@/strings/fr';
import { palette, spacing } from '@/theme/AppTheme';
import { AppText } from '@/widgets/AppText';
import { PulsingRings, ringDiscStyle } from './PulsingRings';
import { SosOperatorStatus } from './SosOperatorStatus';

const BACKGROUND = palette.sosRed;

/** A tap on the stop disc this soon after the view appeared belongs to the dialog that started the alert. */
export const STOP_GUARD_MS = 1_000;

/**
 * The upload status line: the chunks waiting, or the plain recording line when none waits; then
 * the chunks the backend refused for good, which stay on the phone.
 */
export function uploadStatusText(pendingChunkCount: number, setAsideChunkCount = 0): string {
  const texts = fr.home.sos;
  // Zero and negative counts both give the idle line; 2 gives the pending line for two chunks.
  const pending = pendingChunkCount <= 0 ? texts.uploadIdle : texts.uploadPending(pendingChunkCount);
  // The second part is added to the first and does not replace it: with 0 waiting and 1 set aside,
  // the result is the idle line, a dot, then the set-aside text for one.
  return setAsideChunkCount > 0 ? `${pending} · ${texts.uploadSetAside(setAsideChunkCount)}` : pending;
}

export interface SosActiveViewProps {
  pulse: Animated.Value;
  confirmedByShake: boolean;
  busy: boolean;
  /** The service's status: its transmission (an alert refused or waiting for a sign-in is never "offline") and counts. */
  status: ValueNotifier<SosStatus>;
  /** Asks whether to stop; taps in the first second of the view do not reach it. */
  onStop: () => void;
  onSmsKin: () => void;
  /** "Réessayer" for an alert the backend refused. */
  onRetry?: () => Promise<void> | void;
  /** The backend's id of the running alert, for the operators' handling of it; none shows nothing. */
  alertIdOf?: () => string | null;
}

/** The line under the disc: the offline promise, the refusal and its reason, or the sign-in to renew. */
export function transmissionNotice(transmission: SosTransmission, offline: boolean): string | null {
  const texts = fr.home.sos;
  switch (transmission.kind) {
    case 'refused':
      return texts.notTransmitted(transmission.reason);
    case 'signInNeeded':
      return texts.signInToSend;
    case 'offline':
      return texts.offline;
    default:
      return offline ? texts.offline : null;
  }
}

/** The whole screen while an alert runs: no header, no tabs, no back action of its own. */
export function SosActiveView({
  pulse,
  confirmedByShake,
  busy,
  status: statusNotifier,
  onStop,
  onSmsKin,
  onRetry,
  alertIdOf,
}: SosActiveViewProps) {
  const {
    pendingChunks: pending,
    setAsideChunks: setAside,
    offline,
    transmission,
    storageFull,
  } = useValue(statusNotifier);
  const notice = transmissionNotice(transmission, offline);
  const [retrying, setRetrying] = useState(false);
  const retry = () => {
    if (retrying || !onRetry) return;
    setRetrying(true);
    Promise.resolve(onRetry())
      .catch(() => undefined)
      .finally(() => setRetrying(false));
  };
  const texts = fr.home.sos;
  // The clock, not a timer: a second tap of the same gesture comes well within the second.
  const [shownAt] = useState(() => Date.now());
  const pressStop = () => {
    if (Date.now() - shownAt < STOP_GUARD_MS) return;
    onStop();
  };
  return (
    <SafeAreaView style={styles.root} testID="sos-active-view">
      <AppText role="headlineLarge" style={styles.brand}>
        {fr.home.brand}
      </AppText>
      <View style={styles.explanation}>
        <AppText role="lead" style={styles.explanationText}>
          {confirmedByShake ? texts.confirmedByShake : texts.sentAtOnce}
        </AppText>
        <AppText role="lead" style={styles.explanationText}>
          {transmission.kind === 'sent' || transmission.kind === 'idle' ? texts.recording : texts.recordingNotSent}
        </AppText>
        {alertIdOf ? <SosOperatorStatus alertIdOf={alertIdOf} /> : null}
      </View>
      <PulsingRings pulse={pulse} outerColor="rgba(255, 255, 255, 0.2)" innerColor="rgba(255, 255, 255, 0.35)">
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ busy }}
          onPress={pressStop}
          style={ringDiscStyle}
          testID="sos-stop-disc"
        >
          <AppText role="sosDisc" style={styles.discTitle}>
            {texts.button}
          </AppText>
          <AppText role="titleMedium" style={styles.discState}>
            {busy ? texts.stopping : texts.active}
          </AppText>
        </Pressable>
      </PulsingRings>
      {storageFull ? (
        <View style={styles.offline} testID="sos-storage-full">
          <AppText role="leadSemiBold" style={styles.offlineText} accessibilityRole="alert">
            {texts.storageFull}
          </AppText>
        </View>
      ) : null}
      {notice !== null ? (
        <View style={styles.offline} testID={`sos-transmission-${transmission.kind}`}>
          <AppText role="leadSemiBold" style={styles.offlineText} accessibilityRole="alert">
            {notice}
          </AppText>
          <Pressable accessibilityRole="button" onPress={onSmsKin} style={styles.smsButton} testID="sos-sms-kin">
            <MaterialIcons name="sms" size={20} color={BACKGROUND} aria-hidden />
            <AppText role="leadBold" style={styles.smsLabel}>
              {texts.smsKin}
            </AppText>
          </Pressable>
          {transmission.kind === 'refused' && onRetry ? (
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ busy: retrying }}
              onPress={retry}
              style={styles.retryButton}
              testID="sos-retry"
            >
              <MaterialIcons name="refresh" size={20} color={palette.white} aria-hidden />
              <AppText role="leadBold" style={styles.retryLabel}>
                {retrying ? texts.retrying : texts.retry}
              </AppText>
            </Pressable>
          ) : null}
        </View>
      ) : null}
      <View style={styles.statusRow}>
        <MaterialIcons name="phone" size={24} color={palette.white} aria-hidden />
        <AppText role="leadSemiBold" style={styles.statusText} accessibilityLiveRegion="polite">
          {uploadStatusText(pending, setAside)}
        </AppText>
        <MaterialIcons name="message" size={24} color={palette.white} aria-hidden />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: BACKGROUND, paddingHorizontal: spacing.xxl, paddingVertical: spacing.xxl },
  brand: {
    color: palette.white,
    letterSpacing: 1.5,
    textAlign: 'center',
  },
  explanation: { marginTop: spacing.xxl, gap: 6 },
  explanationText: { color: palette.white, textAlign: 'center' },
  discTitle: {
    color: palette.primary,
    letterSpacing: 4,
  },
  discState: {
    color: palette.primary,
    marginTop: spacing.xs,
  },
  offline: { alignItems: 'center', gap: spacing.md, marginBottom: spacing.lg },
  offlineText: {
    color: palette.white,
    textAlign: 'center',
  },
  smsButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: 48,
    paddingHorizontal: spacing.xl,
    borderRadius: 24,
    backgroundColor: palette.white,
  },
  smsLabel: { color: BACKGROUND },
  retryButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: 48,
    paddingHorizontal: spacing.xl,
    borderRadius: 24,
    borderWidth: 2,
    borderColor: palette.white,
  },
  retryLabel: { color: palette.white },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.sm },
  statusText: {
    flex: 1,
    color: palette.white,
    textAlign: 'center',
  },
});
