/*
 * Shows either the button that opens the check-in form or the countdown of the running timer. The
 * timer lives in the shared service; this card subscribes to it, narrows it to the signed-in user,
 * and sends start, arrive, extend and cancel back to the service. Local state covers the open form
 * and the cancel question. A one-second tick redraws the remaining time, which is computed from
 * the due time rather than counted down.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { StartRequest } from '@/checkin/CheckinService';
import { clockLabel, remainingLabel, useCheckinService } from '@/checkin/useCheckin';
import { useValue } from '@/state/hooks';
import { useAuthLookup } from '@/providers/scopes';
import { useDeviceStatusLookup } from '@/stores/scopes';
import { fr } from '@/strings/fr';
import { palette, spacing } from '@/theme/AppTheme';
import { ConfirmDialog } from './SosDialogs';
import { CheckinDialog } from './CheckinDialog';

const texts = fr.checkin;

/** Re-renders every second while a timer runs. */
function useTick(active: boolean): number {
  // Holds the time of the last tick. While inactive it keeps its old value, since no interval
  // runs.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!active) return undefined;
    const tick = () => setNow(Date.now());
    // Refreshes the time right after activation. Otherwise a card mounted ten minutes before the
    // timer starts would show ten minutes too many until the first interval tick.
    const first = setTimeout(tick, 0);
    const timer = setInterval(tick, 1000);
    // Clears both timers when the countdown ends or the card unmounts, so no tick outlives them.
    return () => {
      clearTimeout(first);
      clearInterval(timer);
    };
  }, [active]);
  return now;
}

/** "Je rentre" on the home screen: the button that opens the form, or the running timer. */
export function CheckinCard({ sosActive }: { sosActive: boolean }) {
  const service = useCheckinService();
  const auth = useAuthLookup();
  const store = useDeviceStatusLookup();
  const timer = useValue(service.timer);
  const offline = useValue(service.offline);
  const [formOpen, setFormOpen] = useState(false);
  const [confirmCancel, setConfirmCancel] = useState(false);
  const userId = auth.user?.id ?? null;
  // A timer kept for another account is treated as absent, so its note and due time aren't shown
  // to this user.
  const mine = timer && timer.userId === userId ? timer : null;
  // A timer with an outcome is over, but it may still have operations to send, which is why mine
  // and running are separate.
  const running = mine && mine.outcome === null ? mine : null;
  const now = useTick(running !== null);

  // The user is set before initialize is called, and both run again when the account changes,
  // including to null at sign-out.
  useEffect(() => {
    service.setSignedInUser(userId);
    void service.initialize();
  }, [service, userId]);

  const start = async (request: Omit<StartRequest, 'userId' | 'position'>) => {
    if (!userId) return;
    // The position helps the next of kin if the phone goes quiet; the timer does not wait for a slow fix.
    await Promise.race([store.refreshCurrentPosition(), new Promise((resolve) => setTimeout(resolve, 3000))]);
    // Read after the race, so it is the new fix if that came within three seconds, and otherwise
    // whatever the store holds, possibly null.
    const position = store.currentPosition;
    // A missing position is passed on as null. An accuracy that isn't a finite number, such as
    // NaN, also becomes null while the coordinates are kept.
    await service.start({
      ...request,
      userId,
      position: position && {
        latitude: position.latitude,
        longitude: position.longitude,
        accuracy: Number.isFinite(position.accuracy) ? position.accuracy : null,
        atLocal: position.timestamp,
      },
    });
    // Reached only after a successful start. A rejection goes back to the dialog, which stays open
    // and shows the message. Without this reset, the form would reappear once the timer had ended.
    setFormOpen(false);
  };

  // Placed after the hooks, which must run in the same order on each render.
  if (!userId) return null;

  if (!running) {
    // True when the user has already arrived or cancelled but operations are still queued, so the
    // notice tells them the answer hasn't gone out yet. A new timer can still be opened meanwhile.
    const pending = mine && mine.ops.length > 0 && (mine.outcome === 'arrived' || mine.outcome === 'cancelled');
    return (
      <View style={styles.card}>
        {pending ? (
          <Text role="status" style={styles.notice} testID="checkin-pending">
            {mine.outcome === 'arrived' ? texts.arrivalPending : texts.cancelPending}
          </Text>
        ) : null}
        <Button
          mode="contained"
          buttonColor={palette.secondaryDark}
          onPress={() => setFormOpen(true)}
          disabled={sosActive}
          accessibilityHint={texts.openHint}
          testID="checkin-open"
        >
          {texts.open}
        </Button>
        {sosActive ? <Text style={styles.notice}>{texts.duringSos}</Text> : null}
        {formOpen ? <CheckinDialog onStart={start} onClose={() => setFormOpen(false)} /> : null}
      </View>
    );
  }

  // Milliseconds left: a timer due at 12:15:00 gives 900,000 at 12:00:00. The value falls below
  // zero once the due time has passed.
  const left = running.dueAtLocal - now;
  // The first match wins: the two backend states come before the offline notice, so being offline
  // is mentioned only when neither applies.
  const status =
    running.backend === 'phoneOnly'
      ? texts.phoneOnly
      : running.backend === 'kept'
        ? texts.kept
        : offline
          ? texts.waitingForNetwork
          : null;
  return (
    <View style={styles.card} testID="checkin-running" accessibilityLabel={texts.title}>
      <Text variant="titleMedium" accessibilityRole="header">
        {texts.title}
      </Text>
      <Text variant="headlineSmall" testID="checkin-left">
        {texts.timeLeft(remainingLabel(left))}
      </Text>
      <Text>{texts.dueAt(clockLabel(running.dueAtLocal))}</Text>
      {running.note ? <Text style={styles.notice}>{running.note}</Text> : null}
      {status ? (
        <Text role="status" style={styles.notice} testID="checkin-status">
          {status}
        </Text>
      ) : null}
      <View style={styles.actions}>
        <Button
          mode="contained"
          buttonColor={palette.success}
          onPress={() => void service.confirm('arrive')}
          testID="checkin-arrived"
        >
          {texts.arrived}
        </Button>
        <Button mode="outlined" onPress={() => void service.extend()} accessibilityHint={texts.extendHint}>
          {texts.extend}
        </Button>
        <Button mode="text" textColor={palette.primaryDark} onPress={() => setConfirmCancel(true)}>
          {texts.cancel}
        </Button>
      </View>
      {confirmCancel ? (
        <ConfirmDialog
          title={texts.cancelTitle}
          text={texts.cancelText}
          keepLabel={texts.keep}
          onKeep={() => setConfirmCancel(false)}
          confirmLabel={texts.cancelConfirm}
          onConfirm={() => {
            // Closed before confirming, because this flag outlives the timer and would otherwise
            // open the question on the next one.
            setConfirmCancel(false);
            void service.confirm('cancel');
          }}
          testID="checkin-cancel-dialog"
        />
      ) : null}
    </View>
  );
}

/**
 * The actions wrap onto further lines, so long labels or large text don't push a button off the
 * card.
 */
const styles = StyleSheet.create({
  card: {
    gap: spacing.sm,
    marginHorizontal: spacing.lg,
    marginVertical: spacing.sm,
    padding: spacing.lg,
    borderRadius: 12,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.border,
  },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  notice: { color: palette.text },
});
