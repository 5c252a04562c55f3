import React, { useEffect, useRef, useState } from 'react';
import type { Animated } from 'react-native';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { debugLog } from '../../log/debugLog';
import type { IncidentType } from '../../models/incidentModel';
import { HomeTabBody } from '../../navigation/homeTabs';
import type { HomeTabKey } from '../../navigation/homeTabs';
import { push } from '../../navigation/navigationRef';
import { useAppState, useAppStateLookup, useAuthLookup } from '../../providers/scopes';
import { fr } from '../../strings/fr';
import { palette, spacing } from '../../theme/AppTheme';
import { fontFamilies } from '../../theme/fonts';
import { ConnectionLocationStatusBanner } from '../../widgets/ConnectionLocationStatusBanner';
import { useMounted } from '../../widgets/useMounted';
import { BottomNav } from './BottomNav';
import { EmergencySheet } from './EmergencySheet';
import { FeatureCards } from './FeatureCards';
import { HomeHeader } from './HomeHeader';
import { RecentIncidents } from './RecentIncidents';
import { ShakeToStartSosDialog } from './ShakeToStartSosDialog';
import type { ShakeAnswer } from './ShakeToStartSosDialog';
import { SnackHost } from '../../widgets/SnackHost';
import type { SnackHandle } from '../../widgets/SnackHost';
import { SosActiveView } from './SosActiveView';
import { SosButton } from './SosButton';
import { SosChoiceDialog } from './SosChoiceDialog';
import type { SosChoice } from './SosChoiceDialog';
import { createSosService as defaultSosServiceFactory } from './sosServiceFactory';
import type { SosServiceFactory } from './sosServiceFactory';
import { usePulse } from './usePulse';

const INCIDENT_RELOAD_MS = 120_000;

/** The scrolling home tab: banner, SOS button, recent alerts and service cards under the fixed header. */
function HomeContent({ pulse, onSosPress }: { pulse: Animated.Value; onSosPress: () => void }) {
  const store = useAppState();
  const [sheetVisible, setSheetVisible] = useState(false);

  const navigateToReportIncident = (type: IncidentType) => {
    setSheetVisible(false);
    push('IncidentReportScreen', { initialType: type });
  };

  return (
    <View style={styles.content}>
      <HomeHeader />
      <ScrollView contentContainerStyle={styles.scroll}>
        <ConnectionLocationStatusBanner />
        <Text style={styles.intro}>{fr.home.intro}</Text>
        <View style={styles.sosArea}>
          <SosButton pulse={pulse} onPress={onSosPress} />
        </View>
        {store.incidents.length > 0 ? <RecentIncidents incidents={store.incidents} /> : null}
        <FeatureCards onReport={() => setSheetVisible(true)} />
      </ScrollView>
      <EmergencySheet
        visible={sheetVisible}
        onDismiss={() => setSheetVisible(false)}
        onChoose={navigateToReportIncident}
      />
    </View>
  );
}

type OpenDialog =
  { kind: 'choice'; close: (answer: SosChoice) => void } | { kind: 'shake'; close: (answer: ShakeAnswer) => void };

export interface HomeScreenProps {
  /** Makes the screen's SOS service; the application's own by default. */
  createSosService?: SosServiceFactory;
}

/** The signed-in user's main screen; it owns the SOS service for as long as it exists. */
export function HomeScreen({ createSosService = defaultSosServiceFactory }: HomeScreenProps) {
  const [sosService] = useState(createSosService);
  const store = useAppStateLookup();
  const auth = useAuthLookup();
  const mounted = useMounted();
  const pulse = usePulse();
  const snack = useRef<SnackHandle>(null);

  const [selectedTab, setSelectedTab] = useState<HomeTabKey>('home');
  const [sosConfirmedByShake, setSosConfirmedByShake] = useState(false);
  const [isSosBusy, setSosBusyState] = useState(false);
  // Read and written synchronously, so that a second tap in the same frame already sees it.
  const sosBusy = useRef(false);
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  // Whether the active-alert view replaces the tabs: looked at again only when a start or a stop
  // ends, so that the view stays up while a stop runs although the service no longer counts the alert as active.
  const [showActiveView, setShowActiveView] = useState(() => sosService.isActive.value);

  const setSosBusy = (value: boolean) => {
    sosBusy.current = value;
    setSosBusyState(value);
  };

  useEffect(() => {
    // Reloads the saved upload queue and resumes its uploads; nobody waits for it.
    sosService.initialize().catch((error: unknown) => debugLog('Erreur de reprise de la file SOS: ' + String(error)));
    return () => {
      // A chunk being recorded is dropped, not queued.
      Promise.resolve(sosService.dispose()).catch((error: unknown) =>
        debugLog('Erreur de libération du service SOS: ' + String(error)),
      );
    };
  }, [sosService]);

  useEffect(() => {
    // Effects run once the first frame is committed: the first loads start then, none waited for.
    void store.loadIncidents();
    void store.loadNearbyHospitals();
    void store.loadSafetyTips();
    const timer = setInterval(() => {
      if (mounted.current) void store.loadIncidents();
    }, INCIDENT_RELOAD_MS);
    return () => clearInterval(timer);
  }, [store, mounted]);

  /** Opens a dialog; answers what it was closed with. */
  const ask = <T,>(open: (close: (answer: T) => void) => OpenDialog) =>
    new Promise<T>((resolve) =>
      setDialog(
        open((answer) => {
          setDialog(null);
          resolve(answer);
        }),
      ),
    );
  const askChoice = () => ask<SosChoice>((close) => ({ kind: 'choice', close }));
  const askShakes = () => ask<ShakeAnswer>((close) => ({ kind: 'shake', close }));

  const performSosActivation = async (confirmedByShake: boolean, userId: string) => {
    if (sosBusy.current) return;
    setSosBusy(true);
    try {
      await store.refreshCurrentPosition();
      await sosService.start(store.currentPosition ?? null, userId);
      if (!mounted.current) return;
      setSosConfirmedByShake(confirmedByShake);
    } catch (error) {
      if (!mounted.current) return;
      snack.current?.show(fr.home.sos.activationFailed(String(error)));
    } finally {
      if (mounted.current) {
        // A failure after the backend opened the alert still leaves it running, and stoppable.
        setShowActiveView(sosService.isActive.value);
        setSosBusy(false);
      }
    }
  };

  const handleSosToggle = async () => {
    if (sosBusy.current) return;
    const userId = auth.user?.id;
    if (!userId) {
      snack.current?.show(fr.home.sos.notSignedIn);
      return;
    }
    const sendNow = await askChoice();
    if (!mounted.current || sendNow === undefined) return;
    if (sendNow) {
      await performSosActivation(false, userId);
      return;
    }
    const shaken = await askShakes();
    if (!mounted.current || shaken !== true) return;
    await performSosActivation(true, userId);
  };

  const stopSosAndReturnHome = async () => {
    if (sosBusy.current) return;
    setSosBusy(true);
    try {
      await store.refreshCurrentPosition();
      await sosService.stop(store.currentPosition ?? null);
      if (!mounted.current) return;
      setSelectedTab('home');
      setSosConfirmedByShake(false);
    } catch (error) {
      // Not shown to the user: the rebuild below shows whatever state the service is in.
      debugLog("Erreur lors de l'arrêt du SOS: " + String(error));
    } finally {
      if (mounted.current) {
        setShowActiveView(sosService.isActive.value);
        setSosBusy(false);
      }
    }
  };

  let body: React.ReactNode;
  if (showActiveView) {
    body = (
      <SosActiveView
        pulse={pulse}
        confirmedByShake={sosConfirmedByShake}
        busy={isSosBusy}
        pendingChunkCount={sosService.pendingChunkCount}
        onStop={() => void stopSosAndReturnHome()}
      />
    );
  } else {
    body = (
      <View style={styles.tabs}>
        <View style={styles.tabBody}>
          <HomeTabBody
            tab={selectedTab}
            homeContent={
              <SafeAreaView style={styles.homeTab} edges={['top']}>
                <HomeContent pulse={pulse} onSosPress={() => void handleSosToggle()} />
              </SafeAreaView>
            }
          />
        </View>
        <BottomNav selected={selectedTab} onSelect={setSelectedTab} />
      </View>
    );
  }

  return (
    <View style={styles.root}>
      {body}
      {dialog?.kind === 'choice' ? <SosChoiceDialog onClose={dialog.close} /> : null}
      {dialog?.kind === 'shake' ? <ShakeToStartSosDialog onClose={dialog.close} /> : null}
      <SnackHost ref={snack} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.background },
  tabs: { flex: 1 },
  tabBody: { flex: 1 },
  homeTab: { flex: 1, backgroundColor: palette.background },
  content: { flex: 1 },
  scroll: { paddingBottom: spacing.sm },
  intro: {
    color: palette.textMuted,
    textAlign: 'center',
    fontFamily: fontFamilies.regular,
    fontSize: 14,
    lineHeight: 20,
    marginHorizontal: spacing.xxl,
    marginTop: spacing.xl,
  },
  sosArea: { alignItems: 'center', justifyContent: 'center', paddingVertical: 36 },
});
