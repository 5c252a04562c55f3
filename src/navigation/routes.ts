import type { Incident } from '../models/incidentModel';

/** Every screen of the navigation stack and its arguments. */
export type RootStackParamList = {
  SplashScreen: undefined;
  GetStartScreen: undefined;
  LoginScreen: undefined;
  RegisterScreen: undefined;
  HomeScreen: undefined;
  MapScreen: { showHospitals: boolean };
  ChatScreen: undefined;
  SafetyTipsScreen: undefined;
  IncidentReportScreen: { initialType: string };
  IncidentDetailScreen: { incident: Incident };
};

export type RouteName = keyof RootStackParamList;
