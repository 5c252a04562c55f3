import type { AppStateProvider } from './AppStateProvider';
import type { AuthProvider } from './AuthProvider';
import { createProviderScope } from './scope';

const appState = createProviderScope<AppStateProvider>('AppStateProvider');
const auth = createProviderScope<AuthProvider>('AuthProvider');

export const AppStateScope = appState.Scope;
export const AuthScope = auth.Scope;

/** The application state store; re-renders the caller on every notification. */
export const useAppState = appState.useWatch;
/** The store without subscribing (for operations only). */
export const useAppStateLookup = appState.useLookup;
/** The session state; re-renders the caller on every notification. */
export const useAuth = auth.useWatch;
/** The session state without subscribing. */
export const useAuthLookup = auth.useLookup;
