/**
 * Every screen of the navigation stack and its arguments. Arguments are plain data (texts, numbers,
 * flags) so that a route can be saved and restored: a screen that shows a record gets its id and
 * reads the record from the store.
 */
/** The home screen's bottom-bar tabs. */
export type HomeTabKey = 'home' | 'incidentsMap' | 'hospitalsMap' | 'messaging';
/** The two tabs of the messaging screen. */
export type ChatSection = 'hospitals' | 'conversations';

export type RootStackParamList = {
  /** `resume`: the address the browser was reloaded on, shown once the session is known. */
  SplashScreen: { resume?: string } | undefined;
  GetStartScreen: undefined;
  LoginScreen: undefined;
  RegisterScreen: undefined;
  /** The tab shown (home's own when none), and on the messaging tab its section: each has its address. */
  HomeScreen: { tab?: HomeTabKey; section?: ChatSection } | undefined;
  /** `focusIncidentId` centres the map on that incident once it is loaded. */
  MapScreen: { showHospitals: boolean; focusIncidentId?: string };
  ChatScreen: { section?: ChatSection } | undefined;
  /** The conversation with one peer; its name and e-mail are shown before the messages load. */
  ChatDetailScreen: { peerId: string; peerName: string; peerEmail: string | null };
  SafetyTipsScreen: undefined;
  EmergencyNumbersScreen: undefined;
  IncidentReportScreen: { initialType: string };
  IncidentDetailScreen: { incidentId: string };
};

export type RouteName = keyof RootStackParamList;
