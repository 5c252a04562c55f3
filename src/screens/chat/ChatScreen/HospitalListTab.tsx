import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { log } from '../../../log/logger';
import type { Hospital } from '../../../models/incidentModel';
import { platform } from '../../../platform';
import { useAppState } from '../../../providers/scopes';
import { fr } from '../../../strings/fr';
import { palette, radii, spacing, textRole } from '../../../theme/AppTheme';
import { LoadFailedState } from '../../../widgets/LoadFailedState';
import { OfflineDataNote } from '../../../widgets/OfflineDataNote';
import { SnackHost } from '../../../widgets/SnackHost';
import type { SnackHandle } from '../../../widgets/SnackHost';
import { useMounted } from '../../../widgets/useMounted';
import { HospitalCard } from './HospitalCard';
import { dialString } from './hospitalTexts';

/** The hospitals near the user, each with a button to call it. */
export function HospitalListTab() {
  const appState = useAppState();
  const mounted = useMounted();
  const snack = useRef<SnackHandle>(null);
  // Each creation of the tab starts with a load.
  const [isLoading, setIsLoading] = useState(true);

  const _loadHospitals = useCallback(async () => {
    setIsLoading(true);
    try {
      await appState.loadNearbyHospitals();
    } finally {
      if (mounted.current) setIsLoading(false);
    }
  }, [appState, mounted]);

  // A pull keeps the list on screen under its own indicator.
  const [isRefreshing, setIsRefreshing] = useState(false);
  const pullToRefresh = useCallback(() => {
    setIsRefreshing(true);
    appState
      .loadNearbyHospitals()
      .catch((error: unknown) => log.warn('Erreur lors du chargement des hôpitaux', { error }))
      .finally(() => {
        if (mounted.current) setIsRefreshing(false);
      });
  }, [appState, mounted]);

  const startLoad = useCallback(() => {
    _loadHospitals().catch((error: unknown) => log.warn('Erreur lors du chargement des hôpitaux', { error }));
  }, [_loadHospitals]);

  useEffect(() => {
    appState
      .loadNearbyHospitals()
      .catch((error: unknown) => log.warn('Erreur lors du chargement des hôpitaux', { error }))
      .finally(() => {
        if (mounted.current) setIsLoading(false);
      });
  }, [appState, mounted]);

  const _callHospital = useCallback(
    async (hospital: Hospital) => {
      const number = (hospital.phoneNumber ?? '').trim();
      if (number === '') {
        if (mounted.current) snack.current?.show(fr.chat.hospitals.noNumber);
        return;
      }
      const uri = `tel:${dialString(number)}`;
      const launcher = platform().launcher;
      try {
        if (await launcher.canOpen(uri)) {
          await launcher.open(uri);
          return;
        }
      } catch (error) {
        log.warn("Erreur d'ouverture de l'appel", { error });
      }
      if (mounted.current) snack.current?.show(fr.chat.hospitals.cannotCall(number));
    },
    [mounted],
  );

  const _openMessagingInfo = useCallback(() => snack.current?.show(fr.chat.hospitals.messagingInfo), []);

  let body: React.ReactNode;
  if (isLoading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={palette.primary} aria-label={fr.chat.hospitals.loading} />
      </View>
    );
  } else if (appState.hospitals.length === 0) {
    body = appState.hospitalsLoadFailed ? (
      <View style={styles.centre}>
        <LoadFailedState title={fr.chat.hospitals.failedTitle} onRetry={startLoad} />
      </View>
    ) : (
      <View style={styles.centre}>
        <MaterialIcons name="local-hospital" size={72} color={palette.border} aria-hidden />
        <Text style={styles.emptyTitle}>{fr.chat.hospitals.emptyTitle}</Text>
        <Text style={styles.emptyText}>{fr.chat.hospitals.emptyText}</Text>
        <Pressable accessibilityRole="button" onPress={startLoad} style={styles.refresh}>
          <Text style={styles.refreshText}>{fr.chat.hospitals.refresh}</Text>
        </Pressable>
      </View>
    );
  } else {
    body = (
      <FlatList
        data={appState.hospitals}
        keyExtractor={(hospital) => hospital.id}
        contentContainerStyle={styles.list}
        ListHeaderComponent={<OfflineDataNote since={appState.hospitalsOfflineSince} style={styles.offlineData} />}
        refreshControl={
          <RefreshControl refreshing={isRefreshing} onRefresh={pullToRefresh} colors={[palette.primary]} />
        }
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
