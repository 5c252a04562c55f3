import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { END_COUNTDOWN_SECONDS } from '@/checkin/CheckinService';
import { useCheckinService } from '@/checkin/useCheckin';
import { useValue } from '@/state/hooks';
import { useAuthLookup } from '@/providers/scopes';
import { fr } from '@/strings/fr';
import { palette, spacing } from '@/theme/AppTheme';
import { ModalDialog } from '@/widgets/ModalDialog';

const texts = fr.checkin;

/**
 * At the end of an unconfirmed timer the phone asks for 30 seconds, then starts a normal SOS. The
 * deadline is a time, not a count of ticks: a page whose timers were paused starts it on return.
 */
export function CheckinEndDialog({ sosActive, onSos }: { sosActive: boolean; onSos: (userId: string) => void }) {
  const service = useCheckinService();
  const auth = useAuthLookup();
  const timer = useValue(service.timer);
  const userId = auth.user?.id ?? null;
  const mine = timer && timer.userId === userId ? timer : null;
  const [now, setNow] = useState(() => Date.now());
  // The timer already answered, read synchronously: a double tap or a late tick acts once.
  const answered = useRef<string | null>(null);

  // Watches the end of the running timer.
  useEffect(() => {
    if (!mine || mine.outcome !== null) return undefined;
    const check = () => {
      if (Date.now() >= mine.dueAtLocal) void service.markExpired();
    };
    check();
    const id = setInterval(check, 1000);
    return () => clearInterval(id);
  }, [mine, service]);

  // A timer that ends during an SOS has its alert already: the phone does not start another.
  useEffect(() => {
    if (mine?.outcome === 'expired' && sosActive) void service.markRaised();
  }, [mine, sosActive, service]);

  const asking = mine !== null && mine.outcome === 'expired' && !sosActive && userId !== null;

  const deadline = asking ? (mine.askedAtLocal ?? mine.dueAtLocal) + END_COUNTDOWN_SECONDS * 1000 : null;

  useEffect(() => {
    if (!asking) return undefined;
    const id = setInterval(() => setNow(Date.now()), 250);
    return () => clearInterval(id);
  }, [asking]);

  const answer = (kind: 'sos' | 'arrived') => {
    if (!mine || !userId || answered.current === mine.clientId) return;
    answered.current = mine.clientId;
    if (kind === 'sos') {
      onSos(userId);
      void service.markRaised();
    } else {
      void service.confirm('arrive');
    }
  };

  const due = asking && deadline !== null && now >= deadline;
  useEffect(() => {
    if (due) answer('sos');
  });

  if (!asking || deadline === null) return null;
  const seconds = Math.min(END_COUNTDOWN_SECONDS, Math.max(0, Math.ceil((deadline - now) / 1000)));
  // No back or Escape answer: a stray key neither confirms an arrival nor starts the alert.
  return (
    <ModalDialog label={texts.askTitle} testID="checkin-end-dialog">
      <Dialog.Title>{texts.askTitle}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyLarge" role="timer" accessibilityLiveRegion="polite">
          {texts.askText(seconds)}
        </Text>
      </Dialog.Content>
      <Dialog.Actions style={styles.actions}>
        <Button mode="text" textColor={palette.primaryDark} onPress={() => answer('sos')} testID="checkin-end-sos">
          {texts.sendSosNow}
        </Button>
        <Button
          mode="contained"
          buttonColor={palette.success}
          onPress={() => answer('arrived')}
          testID="checkin-end-arrived"
        >
          {texts.arrived}
        </Button>
      </Dialog.Actions>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  actions: { gap: spacing.sm, flexWrap: 'wrap' },
});
