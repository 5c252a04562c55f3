import React from 'react';

import { goBack } from '../../navigation/navigationRef';
import type { ScreenArgs } from '../../navigation/screenArgs';
import { fr } from '../../strings/fr';
import { ScreenShell } from '../../widgets/ScreenShell';

/** Incidents or hospitals around the user, pushed or hosted in a home tab. */
export function MapScreen({ params, host }: ScreenArgs<'MapScreen'>) {
  const texts = fr.home.screens;
  return (
    <ScreenShell
      title={params.showHospitals ? texts.hospitalsMap : texts.incidentsMap}
      onBack={host === 'stack' ? goBack : undefined}
    />
  );
}
