import { createNavigationContainerRef } from '@react-navigation/native';
import type { RootStackParams } from './routes';

/** The app's navigation container, for code outside the screens (test builds' hooks). */
export const navigationRef = createNavigationContainerRef<RootStackParams>();
