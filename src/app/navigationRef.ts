import { createNavigationContainerRef } from '@react-navigation/native';
import type { RootStackParams } from './routes';

/** The app's navigation container, for code that lies outside every screen. */
export const navigationRef = createNavigationContainerRef<RootStackParams>();
