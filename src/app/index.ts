// The entry point: installs the browser's platform layer, registers the root
// component and the background playback service, then runs the app.
import './installPlatform';
import { AppRegistry, LogBox } from 'react-native';
import { registerPlaybackService } from '../platform/audio';
import { PlaybackService } from '../playback/PlaybackService';
import { App } from './App';
import { APP_MANIFEST } from './manifest';

LogBox.ignoreAllLogs();

AppRegistry.registerComponent(APP_MANIFEST.name, () => App);
registerPlaybackService(() => PlaybackService);

// The end-to-end tests reach the downloads through hooks that only test builds carry.
if (import.meta.env.MODE === 'test') void import('./testHooks').then((hooks) => hooks.installTestHooks());

AppRegistry.runApplication(APP_MANIFEST.name, { rootTag: document.getElementById('root') });
