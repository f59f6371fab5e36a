import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './navigation';

/** On the phone the system back action walks the stack; no address integration is needed. */
export const historyLinking: LinkingOptions<RootStackParamList> | undefined = undefined;
