import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './routes';

/** The phone has no addresses to follow: screens move only by the app's own actions. */
export const linking: LinkingOptions<RootStackParamList> | undefined = undefined;
