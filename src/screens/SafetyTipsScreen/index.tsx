import React from 'react';

import { goBack } from '../../navigation/navigationRef';
import type { ScreenArgs } from '../../navigation/screenArgs';
import { fr } from '../../strings/fr';
import { ScreenShell } from '../../widgets/ScreenShell';

export function SafetyTipsScreen(_args: ScreenArgs<'SafetyTipsScreen'>) {
  return <ScreenShell title={fr.home.screens.safetyTips} onBack={goBack} />;
}
