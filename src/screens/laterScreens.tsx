import React from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Incident } from '../models/incidentModel';
import { goBack } from '../navigation/navigationRef';
import { fr } from '../strings/fr';
import { palette } from '../theme/AppTheme';

/**
 * The screens the home screen opens, each under its own title, until their full versions take
 * these names. A screen pushed on the stack gets a back action; one shown as a tab body does not.
 */
function TitledScreen({ title, withBack, children }: { title: string; withBack: boolean; children?: ReactNode }) {
  return (
    <SafeAreaView style={styles.root} edges={['top']}>
      <Appbar.Header style={styles.bar} statusBarHeight={0} mode="center-aligned">
        {withBack ? <Appbar.BackAction onPress={goBack} accessibilityLabel={fr.home.screens.back} /> : null}
        <Appbar.Content title={title} titleStyle={styles.title} />
      </Appbar.Header>
      <View style={styles.body}>{children}</View>
    </SafeAreaView>
  );
}

interface RouteProps<P> {
  /** Present when the screen was pushed on the navigation stack. */
  route?: { params?: P };
}

function MapScreen({ route, showHospitals }: RouteProps<{ showHospitals: boolean }> & { showHospitals?: boolean }) {
  const hospitals = route?.params?.showHospitals ?? showHospitals ?? false;
  const texts = fr.home.screens;
  return <TitledScreen title={hospitals ? texts.hospitalsMap : texts.incidentsMap} withBack={route !== undefined} />;
}

function ChatScreen({ route }: RouteProps<undefined>) {
  return <TitledScreen title={fr.home.screens.messaging} withBack={route !== undefined} />;
}

function SafetyTipsScreen() {
  return <TitledScreen title={fr.home.screens.safetyTips} withBack />;
}

function IncidentReportScreen(_props: RouteProps<{ initialType: string }>) {
  return <TitledScreen title={fr.home.screens.incidentReport} withBack />;
}

function IncidentDetailScreen(_props: RouteProps<{ incident: Incident }>) {
  return <TitledScreen title={fr.home.screens.incidentDetail} withBack />;
}

export const laterScreens = { MapScreen, ChatScreen, SafetyTipsScreen, IncidentReportScreen, IncidentDetailScreen };

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.background },
  bar: { backgroundColor: palette.white, elevation: 0 },
  title: { color: palette.text, fontWeight: '600' },
  body: { flex: 1 },
});
