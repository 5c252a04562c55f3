import React from 'react';

import { goBack } from '../../../navigation/navigationRef';
import type { ScreenArgs } from '../../../navigation/screenArgs';
import { fr } from '../../../strings/fr';
import { ScreenShell } from '../../../widgets/ScreenShell';

/** The messaging screen, pushed or hosted in a home tab. */
export function ChatScreen({ host }: ScreenArgs<'ChatScreen'>) {
  return <ScreenShell title={fr.home.screens.messaging} onBack={host === 'stack' ? goBack : undefined} />;
}
