// The open-source notices the Settings screen shows: the libraries the app is built on.

const LIBRARIES: readonly string[] = [
  'React 19 (MIT) — Meta Platforms, Inc. and affiliates',
  'React Native for Web 0.22 (MIT) — Nicolas Gallagher',
  'React Navigation 7 (MIT) — React Navigation contributors',
  'react-native-safe-area-context (MIT) — Janic Duplessis',
  'react-native-screens (MIT) — Krzysztof Magiera, Software Mansion',
  'Zustand (MIT) — Paul Henschel',
  'entities (BSD-2-Clause) — Felix Böhm',
  'jpeg-js (BSD-3-Clause) — Eugene Ware',
];

export const LICENSES_TEXT = [
  'Key dependencies used by VELUNO:',
  '',
  ...LIBRARIES.map((line) => `• ${line}`),
  '',
  'The full licence texts ship inside the app.',
].join('\n');
