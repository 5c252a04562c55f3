/*
 * Loads the hospitals near the user, shows them or the state of the load, and dials one on
 * request. The places store owns the list and its status; the tab adds only whether a pull is
 * under way, which chooses between the full progress circle and the list's own indicator. Messages
 * go through one SnackHost, kept outside the changing body so that it outlasts a switch of view.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { log } from '@/log/logger';
import type { Hospital } from '@/models/incidentModel';
import { platform } from '@/platform';
import { listView } from '@/stores/loadable';
import { usePlaces } from '@/stores/scopes';
import { fr } from '@/strings/fr';
import { palette, radii, spacing, textRole } from '@/theme/AppTheme';
import { LoadFailedState } from '@/widgets/LoadFailedState';
import { OfflineDataNote } from '@/widgets/OfflineDataNote';
import { SnackHost } from '@/widgets/SnackHost';
import type { SnackHandle } from '@/widgets/SnackHost';
import { HospitalCard } from './HospitalCard';
import { dialString } from './hospitalTexts';

/** The hospitals near the user, each with a button to call it. */
export function HospitalListTab() {
  const places = usePlaces();
  const snack = useRef<SnackHandle>(null);
  const hospitals = places.hospitals;

  // Each creation of the tab starts with a load, as a retry and the empty list's button do: the
  // progress circle stands in for the list until it ends. A pull keeps the list under its own indicator.
  const reload = useCallback(() => void places.load({ showProgress: true }), [places]);
  useEffect(() => void places.load({ showProgress: true }), [places]);
  const [pulling, setPulling] = useState(false);
  // Setting state while rendering makes React redo this render at once with pulling false. The
  // check on pulling then fails, so this does not loop.
  if (pulling && hospitals.status !== 'loading') setPulling(false);
  const pull = useCallback(() => {
    // Set together with the load: the next render must already find the status at 'loading', or
    // the check above clears the flag at once.
    setPulling(true);
    void places.load({ showProgress: true });
  }, [places]);

  const _callHospital = useCallback(async (hospital: Hospital) => {
    // A missing number and a blank one both become '' and end in the same message, before the
    // launcher is asked.
    const number = (hospital.phoneNumber ?? '').trim();
    // The snack host is gone with the tab: a message for a tab left meanwhile shows nowhere.
    if (number === '') {
      snack.current?.show(fr.chat.hospitals.noNumber);
      return;
    }
    // Only the link uses the stripped number: "081 234-56" becomes "tel:08123456", while the
    // message below shows the number as it was written.
    const uri = `tel:${dialString(number)}`;
    const launcher = platform().launcher;
    // The early return is reached only once the link has opened. A refusal and a thrown error both
    // fall through to the message below; the error is also logged.
    try {
      if (await launcher.canOpen(uri)) {
        await launcher.open(uri);
        return;
      }
    } catch (error) {
      log.warn("Erreur d'ouverture de l'appel", { error });
    }
    snack.current?.show(fr.chat.hospitals.cannotCall(number));
  }, []);

  const _openMessagingInfo = useCallback(() => snack.current?.show(fr.chat.hospitals.messagingInfo), []);

  let body: React.ReactNode;
  // While loading without a pull the view is the progress circle. While loading under a pull
  // listView decides, which keeps the hospitals already loaded on screen.
  const view = hospitals.status === 'loading' && !pulling ? 'loading' : listView(hospitals);
  if (view === 'loading') {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={palette.primary} aria-label={fr.chat.hospitals.loading} />
      </View>
    );
  } else if (view !== 'list') {
    // Only failure and emptiness are left here. Both offer reload, which leaves pulling false and
    // so brings the progress circle back.
    body =
      view === 'failed' ? (
        <View style={styles.centre}>
          <LoadFailedState title={fr.chat.hospitals.failedTitle} onRetry={reload} />
        </View>
      ) : (
        <View style={styles.centre}>
          <MaterialIcons name="local-hospital" size={72} color={palette.border} aria-hidden />
          <Text style={styles.emptyTitle}>{fr.chat.hospitals.emptyTitle}</Text>
          <Text style={styles.emptyText}>{fr.chat.hospitals.emptyText}</Text>
          <Pressable accessibilityRole="button" onPress={reload} style={styles.refresh}>
            <Text style={styles.refreshText}>{fr.chat.hospitals.refresh}</Text>
          </Pressable>
        </View>
      );
  } else {
    // The indicator follows pulling and not the store's status, so a load started without a pull
    // does not spin it.
    body = (
      <FlatList
        data={hospitals.value}
        keyExtractor={(hospital) => hospital.id}
        contentContainerStyle={styles.list}
        ListHeaderComponent={<OfflineDataNote since={hospitals.offlineSince} style={styles.offlineData} />}
        refreshControl={<RefreshControl refreshing={pulling} onRefresh={pull} colors={[palette.primary]} />}
        renderItem={({ item }) => (
          <HospitalCard hospital={item} onCall={(h) => void _callHospital(h)} onMessaging={_openMessagingInfo} />
        )}
      />
    );
  }

  return (
    <View style={styles.fill}>
      {body}
      <SnackHost ref={snack} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: palette.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl, gap: spacing.sm },
  list: { paddingVertical: spacing.sm },
  offlineData: { marginHorizontal: spacing.lg, marginBottom: spacing.sm },
  emptyTitle: { ...textRole('titleMedium'), textAlign: 'center' },
  emptyText: { ...textRole('bodyMedium'), color: palette.textMuted, textAlign: 'center' },
  refresh: {
    marginTop: spacing.md,
    paddingHorizontal: spacing.xxl,
    paddingVertical: spacing.md,
    borderRadius: radii.xl,
    backgroundColor: palette.primaryDark,
  },
  refreshText: { ...textRole('labelLarge'), color: palette.white },
});
