import { NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import React from 'react';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RootNavigator } from '../src/navigation/RootNavigator';
import { navigationRef } from '../src/navigation/navigationRef';
import type { RouteName } from '../src/navigation/routes';
import { Transport } from '../src/net/transport';
import { AuthProvider } from '../src/providers/AuthProvider';
import { AuthScope } from '../src/providers/scopes';
import { SosScope } from '../src/providers/sosScope';
import type { SosServiceFactory } from '../src/providers/SosSession';
import { ApiService } from '../src/services/ApiService';
import { StoresScope, storesOn } from '../src/stores/scopes';
import type { StoreFactories } from '../src/stores/scopes';
import { AppTheme } from '../src/theme/AppTheme';

export interface ProviderOverrides {
  /** Factories for the stores and the session; each runs on first lookup, as in the app. */
  stores?: StoreFactories;
  auth?: () => AuthProvider;
  /** Makes the signed-in session's SOS service; the application's own by default. */
  sos?: SosServiceFactory;
}

/** The session and the store on clients of the backend at `apiBaseUrl()`, read as each one is made. */
export function backendProviders(apiBaseUrl: () => string): ProviderOverrides {
  const transport = () => new Transport({ baseUrl: apiBaseUrl() });
  return {
    auth: () => new AuthProvider({ transport: transport() }),
    stores: storesOn(() => new ApiService(transport())),
  };
}

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

const defaultAuth = () => new AuthProvider();

function Providers({ children, overrides }: { children: ReactElement; overrides: ProviderOverrides }) {
  return (
    <StoresScope create={overrides.stores}>
      <AuthScope create={overrides.auth ?? defaultAuth}>
        <SosScope createService={overrides.sos}>
          <SafeAreaProvider initialMetrics={metrics}>
            <PaperProvider theme={AppTheme.lightTheme}>{children}</PaperProvider>
          </SafeAreaProvider>
        </SosScope>
      </AuthScope>
    </StoresScope>
  );
}

/** Renders a view inside the app's scopes and theme (no navigation). */
export function renderWithProviders(ui: ReactElement, overrides: ProviderOverrides = {}) {
  return render(<Providers overrides={overrides}>{ui}</Providers>);
}

/** Renders the app's navigation stack opened on the given screen; `navigationRef` drives and inspects it. */
export function renderApp(initialRouteName: RouteName, overrides: ProviderOverrides = {}) {
  return render(
    <Providers overrides={overrides}>
      <NavigationContainer ref={navigationRef}>
        <RootNavigator initialRouteName={initialRouteName} />
      </NavigationContainer>
    </Providers>,
  );
}

/** Names of the screens in the navigation history, oldest first. */
export function routeNames(): string[] {
  return navigationRef.isReady() ? (navigationRef.getRootState()?.routes ?? []).map((r) => r.name) : [];
}
