/*
 * Lists the region's emergency numbers as large rows and hands a tapped one to the phone's
 * dialler. The rows come synchronously from emergencyNumbersOf, so the screen needs no loading
 * state. A press travels from NumberRow up to the screen's call function, which opens a tel: link
 * through the platform launcher. If the link can't be opened, the failure is logged and the number
 * appears in a snack message.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { log } from '@/log/logger';
import { emergencyNumbersOf } from '@/models/emergencyNumbers';
import type { EmergencyNumber } from '@/models/emergencyNumbers';
import { goBack } from '@/navigation/navigationRef';
import type { ScreenArgs } from '@/navigation/screenArgs';
import { platform } from '@/platform';
import { fr } from '@/strings/fr';
import { palette, radii, spacing, textRole } from '@/theme/AppTheme';
import { ScreenShell } from '@/widgets/ScreenShell';
import { SnackHost } from '@/widgets/SnackHost';
import type { SnackHandle } from '@/widgets/SnackHost';

/**
 * The service labels, the hint and the failure message share this one branch of the French
 * strings.
 */
const texts = fr.home.emergencyNumbers;

/**
 * Draws one number and reports the press with the whole entry, leaving the opening of the link and
 * its failure to the screen. The entry carries two forms of the number: dial goes into the link,
 * the key and the test id, while number is the text shown to the user.
 */
function NumberRow({ entry, onCall }: { entry: EmergencyNumber; onCall: (entry: EmergencyNumber) => void }) {
  // The label is looked up by the entry's service key, so a new service needs a matching string
  // here.
  const service = texts.services[entry.service];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityHint={texts.callHint}
      onPress={() => onCall(entry)}
      style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
      testID={`emergency-number-${entry.dial}`}
    >
      <View style={styles.icon}>
        <MaterialIcons
          name={entry.service === 'police' ? 'local-police' : 'sos'}
          size={26}
          color={palette.white}
          aria-hidden
        />
      </View>
      <View style={styles.rowText}>
        <Text style={styles.service}>{service}</Text>
        <Text style={styles.number}>{entry.number}</Text>
      </View>
      <MaterialIcons name="phone" size={28} color={palette.primaryDark} aria-hidden />
    </Pressable>
  );
}

/** The region's emergency numbers, compiled into the app so that they are there without network. */
export function EmergencyNumbersScreen({ host }: ScreenArgs<'EmergencyNumbersScreen'>) {
  const snack = useRef<SnackHandle>(null);
  const call = useCallback(async (entry: EmergencyNumber) => {
    const uri = `tel:${entry.dial}`;
    try {
      // Opened without asking canOpen first: an emergency call is tried even where the check says no.
      await platform().launcher.open(uri);
    } catch (error) {
      // A failed launch ends here instead of becoming an unhandled rejection, because the row
      // starts this call with void and awaits nothing.
      log.warn("Erreur d'ouverture de l'appel d'urgence", { error });
      // Shown for ten seconds and includes the readable number, giving the user time to dial it by
      // hand.
      snack.current?.show(texts.cannotCall(entry.number), 10_000);
    }
  }, []);
  // The back action is passed only when the screen sits on the stack; under another host there is
  // no back handler.
  return (
    <ScreenShell title={texts.title} onBack={host === 'stack' ? goBack : undefined}>
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.intro}>{texts.intro}</Text>
        {emergencyNumbersOf().map((entry) => (
          <NumberRow key={entry.dial} entry={entry} onCall={(chosen) => void call(chosen)} />
        ))}
      </ScrollView>
      <SnackHost ref={snack} />
    </ScreenShell>
  );
}

/**
 * The icon's radius of 22 is half its 44-point side, which makes it a circle.
 */
const styles = StyleSheet.create({
  body: { padding: spacing.lg, gap: spacing.md },
  intro: { ...textRole('bodyMedium'), color: palette.textMuted },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: 72,
    padding: spacing.md,
    borderRadius: radii.md,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.border,
  },
  pressed: { backgroundColor: palette.background },
  icon: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.primaryDark,
  },
  rowText: { flex: 1 },
  service: textRole('titleMedium'),
  number: { ...textRole('headlineSmall'), color: palette.primaryDark },
});
