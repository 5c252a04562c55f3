import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { env } from '@/config/env';
import { useValue } from '@/state/hooks';
import type { SosEndpoints } from '@/net/endpoints/sos';
import { sosEndpoints } from '@/net/endpoints/sos';
import { Transport } from '@/net/transport';
import { SosOperatorStatusStore } from '@/stores/SosOperatorStatusStore';
import { fr } from '@/strings/fr';
import { palette, spacing } from '@/theme/AppTheme';
import { AppText } from '@/widgets/AppText';

/** The store of the running alert's handling, for as long as the view shows. */
export function useSosOperatorStatus(
  alertIdOf: () => string | null,
  makeApi: () => Pick<SosEndpoints, 'getSosStatus'>,
) {
  const [store] = useState(() => new SosOperatorStatusStore(makeApi(), alertIdOf, env.sosChunkSeconds * 1000));
  useEffect(() => {
    store.start();
    return () => store.dispose();
  }, [store]);
  return useValue(store.status);
}

/**
 * In the active alert view: "Un opérateur a pris en charge votre alerte" with the operator's first
 * name, "Secours envoyés", the operators' messages and, once an operator closed the alert, who did
 * and with what outcome; the recording goes on until the person stops it. Nothing at all until
 * there is something to tell, and nothing from a backend that does not tell it.
 */
export function SosOperatorStatus({
  alertIdOf,
  makeApi = () => sosEndpoints(new Transport()),
}: {
  alertIdOf: () => string | null;
  makeApi?: () => Pick<SosEndpoints, 'getSosStatus'>;
}) {
  const status = useSosOperatorStatus(alertIdOf, makeApi);
  const texts = fr.sosOperator;
  if (!status || (!status.claimed && !status.rescueSent && !status.closure && status.messages.length === 0)) {
    return null;
  }
  const { closure } = status;
  return (
    <View style={styles.card} testID="sos-operator-status" accessibilityLiveRegion="polite">
      {closure ? (
        <>
          <AppText role="titleBold" style={styles.title}>
            {texts.closed}
          </AppText>
          {closure.operatorFirstName ? (
            <AppText role="lead" style={styles.line}>
              {texts.claimedBy(closure.operatorFirstName)}
            </AppText>
          ) : null}
          {closure.outcomeLabel ? (
            <AppText role="lead" style={styles.line}>
              {texts.outcome(closure.outcomeLabel)}
            </AppText>
          ) : null}
          <AppText role="lead" style={styles.line}>
            {texts.stillRecording}
          </AppText>
        </>
      ) : status.claimed ? (
        <>
          <AppText role="titleBold" style={styles.title}>
            {texts.claimed}
          </AppText>
          {status.operatorFirstName ? (
            <AppText role="lead" style={styles.line}>
              {texts.claimedBy(status.operatorFirstName)}
            </AppText>
          ) : null}
        </>
      ) : null}
      {status.rescueSent ? (
        <AppText role="titleBold" style={styles.title}>
          {texts.rescueSent}
        </AppText>
      ) : null}
      {status.messages.length > 0 ? (
        <View accessibilityLabel={texts.messagesLabel} style={styles.messages}>
          {status.messages.slice(-3).map((message) => (
            <AppText role="lead" key={message.id} style={styles.line}>
              {texts.message(message.senderFirstName, message.content)}
            </AppText>
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginTop: spacing.lg,
    padding: spacing.md,
    borderRadius: 12,
    backgroundColor: 'rgba(255, 255, 255, 0.18)',
    gap: spacing.xs,
  },
  title: {
    color: palette.white,
    textAlign: 'center',
  },
  line: { color: palette.white, textAlign: 'center' },
  messages: { marginTop: spacing.xs, gap: spacing.xxs },
});
