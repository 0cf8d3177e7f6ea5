// The open-source notices the Settings screen shows: the libraries the app is built on. The
// build writes the full licence text of every bundled package to "third-party-licenses.txt".

export interface NoticedLibrary {
  /** As shown in the notices. */
  title: string;
  licence: string;
  authors: string;
  /** The installed package the row stands for. */
  packageName: string;
}

export const NOTICED_LIBRARIES: readonly NoticedLibrary[] = [
  { title: 'React 19', licence: 'MIT', authors: 'Meta Platforms, Inc. and affiliates', packageName: 'react' },
  { title: 'React Native for Web 0.22', licence: 'MIT', authors: 'Nicolas Gallagher', packageName: 'react-native-web' },
  {
    title: 'React Navigation 7',
    licence: 'MIT',
    authors: 'React Navigation contributors',
    packageName: '@react-navigation/native',
  },
  {
    title: 'react-native-safe-area-context',
    licence: 'MIT',
    authors: 'Janic Duplessis',
    packageName: 'react-native-safe-area-context',
  },
  {
    title: 'react-native-screens',
    licence: 'MIT',
    authors: 'Krzysztof Magiera, Software Mansion',
    packageName: 'react-native-screens',
  },
  { title: 'Zustand', licence: 'MIT', authors: 'Paul Henschel', packageName: 'zustand' },
  { title: 'jpeg-js', licence: 'BSD-3-Clause', authors: 'Eugene Ware', packageName: 'jpeg-js' },
];

export const LICENSES_TEXT = [
  'Key dependencies used by VELUNO:',
  '',
  ...NOTICED_LIBRARIES.map((library) => `• ${library.title} (${library.licence}) — ${library.authors}`),
  '',
  'The full licence texts ship inside the app.',
].join('\n');
