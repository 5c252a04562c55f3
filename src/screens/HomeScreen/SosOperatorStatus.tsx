import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { env } from '../../config/env';
import { useValue } from '../../providers/hooks';
import type { SosEndpoints } from '../../net/endpoints/sos';
import { sosEndpoints } from '../../net/endpoints/sos';
import { Transport } from '../../net/transport';
import { SosOperatorStatusStore } from '../../stores/SosOperatorStatusStore';
import { fr } from '../../strings/fr';
import { fontFamilies } from '../../theme/fonts';
import { palette } from '../../theme/AppTheme';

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
          <Text style={styles.title}>{texts.closed}</Text>
          {closure.operatorFirstName ? (
            <Text style={styles.line}>{texts.claimedBy(closure.operatorFirstName)}</Text>
          ) : null}
          {closure.outcomeLabel ? <Text style={styles.line}>{texts.outcome(closure.outcomeLabel)}</Text> : null}
          <Text style={styles.line}>{texts.stillRecording}</Text>
        </>
      ) : status.claimed ? (
        <>
          <Text style={styles.title}>{texts.claimed}</Text>
          {status.operatorFirstName ? (
            <Text style={styles.line}>{texts.claimedBy(status.operatorFirstName)}</Text>
          ) : null}
        </>
      ) : null}
      {status.rescueSent ? <Text style={styles.title}>{texts.rescueSent}</Text> : null}
      {status.messages.length > 0 ? (
        <View accessibilityLabel={texts.messagesLabel} style={styles.messages}>
          {status.messages.slice(-3).map((message) => (
            <Text key={message.id} style={styles.line}>
              {texts.message(message.senderFirstName, message.content)}
            </Text>
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginTop: 16,
    padding: 12,
    borderRadius: 12,
    backgroundColor: 'rgba(255, 255, 255, 0.18)',
    gap: 4,
  },
  title: {
    fontFamily: fontFamilies.bold,
    color: palette.white,
    fontSize: 16,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  line: { fontFamily: fontFamilies.regular, color: palette.white, fontSize: 15, textAlign: 'center' },
  messages: { marginTop: 4, gap: 2 },
});
