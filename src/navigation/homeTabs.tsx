import React, { Fragment, useEffect } from 'react';
import type { ReactNode } from 'react';

import { MapScreen } from '@/screens/MapScreen';
import { loadMapCanvas } from '@/screens/MapScreen/lazyMapCanvas';
import { ChatScreen } from '@/screens/chat/ChatScreen';
import type { IconName } from '@/theme/icons';
import { fr } from '@/strings/fr';

import type { ChatSection, HomeTabKey } from './routes';

export type { HomeTabKey };

/** The tabs in the bar's order. */
export const HOME_TABS: readonly { key: HomeTabKey; label: string; icon: IconName }[] = [
  { key: 'home', label: fr.home.tabs.home, icon: 'home' },
  { key: 'incidentsMap', label: fr.home.tabs.map, icon: 'map' },
  { key: 'hospitalsMap', label: fr.home.tabs.hospitals, icon: 'health-and-safety' },
  { key: 'messaging', label: fr.home.tabs.messaging, icon: 'chat' },
];

/** What each tab shows: the home tab its own content, the others a screen hosted without a back action. */
const bodies: Record<
  HomeTabKey,
  (homeContent: ReactNode, section?: ChatSection, onSection?: (section: ChatSection) => void) => ReactNode
> = {
  home: (homeContent) => homeContent,
  incidentsMap: () => <MapScreen params={{ showHospitals: false }} host="tab" />,
  hospitalsMap: () => <MapScreen params={{ showHospitals: true }} host="tab" />,
  messaging: (_homeContent, section, onSection) => (
    <ChatScreen params={{ section }} host="tab" onSectionChange={onSection} />
  ),
};

// After home is drawn, the map's own code is fetched while the network is there: opened later
// without a network, the map still draws what it last knew.
const MAP_PREFETCH_MS = 3000;

export function HomeTabBody({
  tab,
  homeContent,
  section,
  onSection,
}: {
  tab: HomeTabKey;
  homeContent: ReactNode;
  section?: ChatSection;
  onSection?: (section: ChatSection) => void;
}) {
  useEffect(() => {
    const timer = setTimeout(() => loadMapCanvas().catch(() => undefined), MAP_PREFETCH_MS);
    return () => clearTimeout(timer);
  }, []);
  // Keyed by tab: the two map tabs draw the same screen, and each needs its own state.
  return <Fragment key={tab}>{bodies[tab](homeContent, section, onSection)}</Fragment>;
}
