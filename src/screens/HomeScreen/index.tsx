import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useRef, useState } from 'react';
import type { Animated } from 'react-native';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { log } from '@/log/logger';
import type { IncidentType } from '@/models/incidentModel';
import { HomeTabBody } from '@/navigation/homeTabs';
import type { HomeTabKey } from '@/navigation/homeTabs';
import type { ChatSection, RootStackParamList } from '@/navigation/routes';
import { push } from '@/navigation/navigationRef';
import { platform } from '@/platform';
import { ValueNotifier } from '@/state/ChangeNotifier';
import { useValue } from '@/state/hooks';
import { useAuthLookup } from '@/providers/scopes';
import {
  useDeviceStatusLookup,
  useIncidents,
  useIncidentsLookup,
  useMessagingLookup,
  usePlacesLookup,
  useSafetyTipsLookup,
} from '@/stores/scopes';
import { mediaProgress } from '@/services/IncidentOutbox';
import type { OutboxEntry } from '@/services/IncidentOutbox';
import { useSosControls, useSosService } from '@/providers/sosScope';
import { IDLE_SOS_STATUS, isRecording } from '@/sos/status';
import type { SosStatus } from '@/sos/status';
import { fr } from '@/strings/fr';
import { palette, radii, spacing, textRole } from '@/theme/AppTheme';
import { AppText } from '@/widgets/AppText';
import { ConnectionLocationStatusBanner } from '@/widgets/ConnectionLocationStatusBanner';
import { OfflineDataNote } from '@/widgets/OfflineDataNote';
import { userFacingMessage } from '@/utils/userFacingMessage';
import { useLeaveWarning } from '@/widgets/useLeaveWarning';
import { BottomNav } from './BottomNav';
import { CheckinCard } from './CheckinCard';
import { CheckinEndDialog } from './CheckinEndDialog';
import { EmergencySheet } from './EmergencySheet';
import { FeatureCards } from './FeatureCards';
import { HomeHeader } from './HomeHeader';
import { RecentIncidents } from './RecentIncidents';
import { ShakeToStartSosDialog } from './ShakeToStartSosDialog';
import type { ShakeAnswer } from './ShakeToStartSosDialog';
import { SnackHost } from '@/widgets/SnackHost';
import type { SnackHandle } from '@/widgets/SnackHost';
import { SosActiveView } from './SosActiveView';
import { SosButton } from './SosButton';
import { SosChoiceDialog } from './SosChoiceDialog';
import type { SosChoice } from './SosChoiceDialog';
import { kinSmsText } from './kinSms';
import { ProgressDialog, SosStopDialog } from './SosDialogs';
import { usePulse } from './usePulse';

const INCIDENT_RELOAD_MS = 120_000;
const FAILED_SOS_SNACK_MS = 15_000;

/** The way to the numbers to call, which work without the backend. */
function EmergencyNumbersLink() {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => push('EmergencyNumbersScreen', undefined)}
      style={({ pressed }) => [styles.numbersLink, pressed ? styles.numbersLinkPressed : null]}
      testID="emergency-numbers-link"
    >
      <MaterialIcons name="phone-in-talk" size={20} color={palette.primaryDark} aria-hidden />
      <Text style={styles.numbersLinkText}>{fr.home.emergencyNumbers.open}</Text>
    </Pressable>
  );
}

/** The scrolling home tab: banner, SOS button, recent alerts and service cards under the fixed header. */
function HomeContent({
  pulse,
  finishing,
  sosActive,
  onSosPress,
}: {
  pulse: Animated.Value;
  finishing: boolean;
  sosActive: boolean;
  onSosPress: () => void;
}) {
  const incidents = useIncidents();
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
        <PendingReportsLine pending={incidents.pendingReports} />
        {finishing ? (
          <View style={styles.finishing} accessibilityLiveRegion="polite" testID="sos-finishing">
            <ActivityIndicator color={palette.primaryDark} accessibilityLabel={fr.home.sos.finishing} />
            <AppText role="labelLarge" style={styles.finishingText}>
              {fr.home.sos.finishing}
            </AppText>
          </View>
        ) : null}
        <AppText role="bodyMedium" style={styles.intro}>
          {fr.home.intro}
        </AppText>
        <View style={styles.sosArea}>
          <SosButton pulse={pulse} onPress={onSosPress} />
        </View>
        <CheckinCard sosActive={sosActive} />
        <EmergencyNumbersLink />
        <OfflineDataNote since={incidents.incidents.offlineSince} style={styles.offlineData} />
        {incidents.incidents.value.length > 0 ? <RecentIncidents incidents={incidents.incidents.value} /> : null}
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

/** Reports not created yet, then how far the files of created ones have gone; nothing when all went. */
function PendingReportsLine({ pending }: { pending: readonly OutboxEntry[] }) {
  const waiting = pending.filter((entry) => entry.created === null).length;
  let sent = 0;
  let total = 0;
  for (const entry of pending) {
    if (entry.created === null) continue;
    const progress = mediaProgress(entry);
    sent += progress.sent;
    total += progress.total;
  }
  const lines = [
    waiting > 0 ? String(waiting) + fr.incidents.pending : null,
    total > 0 ? fr.incidents.mediaPending(sent, total) : null,
  ].filter((line) => line !== null);
  if (lines.length === 0) return null;
  return (
    <Text style={styles.pendingReports} role="status" testID="pending-reports">
      {lines.join('\n')}
    </Text>
  );
}

type OpenDialog =
  | { kind: 'choice'; userId: string }
  | { kind: 'shake'; userId: string }
  | { kind: 'confirmStop' };

const NO_SERVICE = new ValueNotifier<SosStatus>(IDLE_SOS_STATUS);

/** The signed-in user's main screen; the SOS service it shows belongs to the session, not to it. */
export function HomeScreen({
  route,
  navigation,
}: Partial<NativeStackScreenProps<RootStackParamList, 'HomeScreen'>> = {}) {
  const sosService = useSosService();
  const device = useDeviceStatusLookup();
  const incidents = useIncidentsLookup();
  const places = usePlacesLookup();
  const tips = useSafetyTipsLookup();
  // Made with home at the latest: the conversation poll, and its new-message notices, run from here on.
  useMessagingLookup();
  const auth = useAuthLookup();
  const controls = useSosControls();
  const pulse = usePulse();
  const snack = useRef<SnackHandle>(null);

  // The tab, and the messaging tab's section, live in the route too: each has its address, and
  // Back from a conversation finds the tab it was opened from.
  const [selectedTab, setSelectedTabState] = useState<HomeTabKey>(route?.params?.tab ?? 'home');
  const [section, setSectionState] = useState<ChatSection | undefined>(route?.params?.section);
  const setSelectedTab = (tab: HomeTabKey) => {
    setSelectedTabState(tab);
    setSectionState(undefined);
    navigation?.setParams({ tab: tab === 'home' ? undefined : tab, section: undefined });
  };
  const setSection = (next: ChatSection) => {
    setSectionState(next);
    navigation?.setParams({ tab: 'messaging', section: next === 'conversations' ? next : undefined });
  };
  // The start or stop under way, and how the alert started here was confirmed; `controls.busy` is
  // read at each tap, so that a second tap in the same frame already sees the first.
  const { step: sosStep, confirmedByShake: sosConfirmedByShake } = useValue(controls.state);
  const isStarting = sosStep === 'starting';
  const isStopping = sosStep === 'stopping';
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const sosStatus = useValue(sosService?.status ?? NO_SERVICE);
  const isActive = isRecording(sosStatus);
  const isFinishing = sosStatus.finishing;
  // The view appears when a start has ended (its first second then starts under the user's eyes); a
  // stop clears the service's flag at once, and the view stays up, reading "Arrêt...", until it is
  // done. An alert resumed at start, or one the backend opened before a start failed, shows it too.
  const showActiveView = sosService !== null && ((isActive && !isStarting) || isStopping);
  useLeaveWarning(isActive || isStarting || isStopping);

  useEffect(() => {
    // Effects run once the first frame is committed: the first loads start then, none waited for.
    void incidents.load();
    void places.load();
    void tips.load();
    const timer = setInterval(() => void incidents.load(), INCIDENT_RELOAD_MS);
    return () => clearInterval(timer);
  }, [incidents, places, tips]);

  const performSosActivation = async (confirmedByShake: boolean, userId: string) => {
    if (controls.busy || !sosService) return;
    // The start's progress, read from the controls, takes the closed dialog's place at once.
    setDialog(null);
    const outcome = await controls.start(userId, confirmedByShake);
    if (outcome.kind !== 'failed') return;
    // Long enough to read and reach the numbers to call instead; the host goes with the screen.
    snack.current?.show(fr.home.sos.activationFailed(userFacingMessage(outcome.error)), FAILED_SOS_SNACK_MS, {
      label: fr.home.emergencyNumbers.open,
      onPress: () => push('EmergencyNumbersScreen', undefined),
    });
  };

  const handleSosToggle = () => {
    // A start under way has its progress in front of this button.
    if (controls.busy) return;
    const userId = auth.user?.id;
    if (!userId) {
      snack.current?.show(fr.home.sos.notSignedIn);
      return;
    }
    setDialog({ kind: 'choice', userId });
  };

  const onChoice = (userId: string, sendNow: SosChoice) => {
    if (sendNow === true) {
      void performSosActivation(false, userId);
    } else if (sendNow === false) {
      setDialog({ kind: 'shake', userId });
    } else {
      setDialog(null);
    }
  };

  const onShaken = (userId: string, shaken: ShakeAnswer) => {
    if (shaken === true) void performSosActivation(true, userId);
    else setDialog(null);
  };

  const stopSosAndReturnHome = () => {
    if (controls.busy || !sosService) return;
    // Hidden behind the active view until the stop ends: the home tab, with the SOS button, is what shows then.
    setSelectedTab('home');
    // A failure is logged by the controls; the rebuild shows whatever state the service is in.
    void controls.stop();
  };

  const onStopAnswer = (stop: boolean) => {
    setDialog(null);
    if (stop) stopSosAndReturnHome();
  };

  const smsKin = async () => {
    const user = auth.user;
    const kin = user?.kinPhones ?? [];
    if (kin.length === 0) snack.current?.show(fr.home.sos.smsNoKin);
    try {
      const position = sosService?.lastPosition ?? device.currentPosition ?? null;
      await platform().sms.compose(kin, kinSmsText(user?.name, position));
    } catch (error) {
      log.warn("Erreur d'ouverture de l'application SMS", { error });
      // The snack host goes with the screen: nothing shows once it is gone.
      snack.current?.show(fr.home.sos.smsFailed);
    }
  };

  let body: React.ReactNode;
  if (showActiveView && sosService) {
    body = (
      <SosActiveView
        pulse={pulse}
        confirmedByShake={sosConfirmedByShake}
        busy={isStopping}
        status={sosService.status}
        alertIdOf={() => sosService.currentAlertId}
        onStop={() => {
          if (!controls.busy) setDialog({ kind: 'confirmStop' });
        }}
        onSmsKin={() => void smsKin()}
        onRetry={() => sosService.retryRefused()}
      />
    );
  } else {
    body = (
      <View style={styles.tabs}>
        <View style={styles.tabBody}>
          <HomeTabBody
            tab={selectedTab}
            section={section}
            onSection={setSection}
            homeContent={
              <SafeAreaView style={styles.homeTab} edges={['top']}>
                <HomeContent
                  pulse={pulse}
                  finishing={isFinishing}
                  sosActive={isActive || isStarting}
                  onSosPress={handleSosToggle}
                />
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
      {dialog?.kind === 'choice' ? <SosChoiceDialog onClose={(answer) => onChoice(dialog.userId, answer)} /> : null}
      {dialog?.kind === 'shake' ? (
        <ShakeToStartSosDialog onClose={(answer) => onShaken(dialog.userId, answer)} />
      ) : null}
      {isStarting ? <ProgressDialog text={fr.home.sos.activating} testID="sos-activating" /> : null}
      {dialog?.kind === 'confirmStop' && showActiveView ? <SosStopDialog onAnswer={onStopAnswer} /> : null}
      <CheckinEndDialog
        sosActive={isActive || isStarting}
        onSos={(userId) => void performSosActivation(false, userId)}
      />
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
    lineHeight: 20,
    marginHorizontal: spacing.xxl,
    marginTop: spacing.xl,
  },
  pendingReports: {
    ...textRole('labelLarge'),
    color: palette.primaryDark,
    textAlign: 'center',
    marginHorizontal: spacing.xxl,
    marginTop: spacing.md,
  },
  finishing: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    marginHorizontal: spacing.lg,
    marginTop: spacing.md,
    padding: spacing.md,
    borderRadius: 12,
    backgroundColor: palette.tintRed,
  },
  finishingText: {
    flex: 1,
    color: palette.primaryDark,
  },
  sosArea: { alignItems: 'center', justifyContent: 'center', paddingVertical: 36 },
  offlineData: { marginHorizontal: spacing.lg },
  numbersLink: {
    flexDirection: 'row',
    alignSelf: 'center',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: 48,
    paddingHorizontal: spacing.xl,
    borderRadius: radii.xl,
    borderWidth: 1,
    borderColor: palette.primaryDark,
    marginBottom: spacing.md,
  },
  numbersLinkPressed: { backgroundColor: palette.background },
  numbersLinkText: { ...textRole('labelLarge'), color: palette.primaryDark },
});
