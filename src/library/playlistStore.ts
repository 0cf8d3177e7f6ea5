// The personal playlists store lives in PlaylistStoreModule; this name stays for the modules that import it.
export * from './PlaylistStoreModule';
