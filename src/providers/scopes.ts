import type { AuthProvider } from './AuthProvider';
import { createProviderScope } from '@/state/scope';

const auth = createProviderScope<AuthProvider>('AuthProvider');

export const AuthScope = auth.Scope;

/** The session state; re-renders the caller on every notification. */
export const useAuth = auth.useWatch;
/** The session state without subscribing. */
export const useAuthLookup = auth.useLookup;
