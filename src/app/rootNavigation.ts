import { createNavigationContainerRef } from '@react-navigation/native';
import type { RootStackParams } from './routes';

/** The app's navigation container, for code outside any screen (the test build's hooks). */
export const rootNavigation = createNavigationContainerRef<RootStackParams>();
