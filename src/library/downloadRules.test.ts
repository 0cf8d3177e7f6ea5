/*
 * Checks the download rules as pure functions: each case passes literal values and compares the
 * returned text or boolean, with no store or native module involved. The path cases go through
 * canonicalPath, which both isInsideDirectory and sameFile compare by. The collection cases rest
 * on songKey, the last way an entry can claim a song. No state is shared, so the cases can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import {
  canonicalPath,
  fileNameForDownload,
  isInsideDirectory,
  matchesAlbumEntry,
  matchesPlaylistEntry,
  sameFile,
  songKey,
} from './downloadRules';

describe('the downloads directory guard', () => {
  const dir = 'file:///data/user/0/app/files/Music';

  it.each([
    ['a file inside', '/data/user/0/app/files/Music/a.mp3', true],
    ['a file inside, with "file://"', 'file:///data/user/0/app/files/Music/a.mp3', true],
    ['a file in a subfolder', '/data/user/0/app/files/Music/old/a.mp3', true],
    ['a "." step', '/data/user/0/app/files/Music/./a.mp3', true],
    ['a ".." step that stays inside', '/data/user/0/app/files/Music/old/../a.mp3', true],
    ['a file elsewhere', '/data/user/0/app/files/secrets.db', false],
    ['the directory itself', '/data/user/0/app/files/Music', false],
    ['the directory with a slash', '/data/user/0/app/files/Music/', false],
    ['a sibling that begins like it', '/data/user/0/app/files/Music-old/a.mp3', false],
    ['a sibling differing only in case', '/data/user/0/app/files/music/a.mp3', false],
    ['a ".." step out of it', '/data/user/0/app/files/Music/../secrets.db', false],
    ['an escaped ".." step', '/data/user/0/app/files/Music/%2e%2e/secrets.db', false],
    ['an escaped ".." in capitals', '/data/user/0/app/files/Music/%2E%2E/secrets.db', false],
    ['an escaped slash and ".."', '/data/user/0/app/files/Music/..%2fsecrets.db', false],
    ['backslashes that climb out', '\\data\\user\\0\\app\\files\\Music\\..\\secrets.db', false],
    ['backslashes that stay inside', '\\data\\user\\0\\app\\files\\Music\\a.mp3', true],
    ['a broken escape', '/data/user/0/app/files/Music/%zz.mp3', false],
    ['a relative path', 'Music/a.mp3', false],
    ['".." above the root', '/../../data/user/0/app/files/Music/a.mp3', false],
  ])('%s', (_case, path, inside) => {
    // Escapes are decoded before steps are resolved, so "Music/%2e%2e/secrets.db" becomes
    // "files/secrets.db" and falls outside. The prefix compared ends in "/", which keeps
    // "Music-old" out and makes the directory itself not inside.
    expect(isInsideDirectory(path, dir)).toBe(inside);
  });

  it.each([
    ['the root', '/'],
    ['the root with "file://"', 'file:///'],
    ['an empty directory', ''],
    ['a relative directory', 'Music'],
    ['a directory that climbs above the root', '/..'],
  ])('fails closed when the directory is %s', (_case, directory) => {
    // The candidate is a valid absolute path, so false can come only from the directory: the first
    // two rows reduce to "/", the others have no canonical form.
    expect(isInsideDirectory('/data/a.mp3', directory)).toBe(false);
  });

  it('compares paths in one form', () => {
    expect(canonicalPath('file:///a//b/./c/../d%20e.mp3')).toBe('/a/b/d e.mp3');
    expect(sameFile('file:///a/b.mp3', '/a//b.mp3')).toBe(true);
    expect(sameFile('/a/B.mp3', '/a/b.mp3')).toBe(false);
    // Empty texts never match, so two records without a path are not taken to share a file.
    expect(sameFile('', '')).toBe(false);
  });
});

describe('file names of downloads', () => {
  // The extension is searched for anywhere in the address, so a query such as "?x=1" does not hide
  // it, and ".m4a" is tested first.
  it.each([
    ['a plain key', 'jio_abc123', 'http://cdn/a.mp3', 'jio_abc123.mp3'],
    ['an ".m4a" address', 'jio_x', 'http://cdn/a_160.m4a', 'jio_x.m4a'],
    ['".m4a" wins over ".mp4"', 'jio_x', 'http://cdn/a.mp4/b.m4a', 'jio_x.m4a'],
    ['an ".mp4" address', 'jio_x', 'http://cdn/a.mp4?x=1', 'jio_x.mp4'],
    ['neither', 'jio_x', 'http://cdn/a.wav', 'jio_x.mp3'],
  ])('%s', (_case, key, url, name) => {
    expect(fileNameForDownload(key, url)).toBe(name);
  });

  it('never gives two keys one file', () => {
    // The first five keys all flatten to "jio_a1_B2". Only the one already spelled that way keeps
    // the bare name; the others need the tag of the whole key to stay apart.
    const keys = ['jio_a1-B2', 'jio_a1_B2', 'jio_a1.B2', 'jio_a1 B2', 'jio_a1/B2', 'jio_ä1B2', 'jio_a1-b2'];
    const names = keys.map((key) => fileNameForDownload(key, 'http://cdn/x.mp3'));
    expect(new Set(names).size).toBe(keys.length);
    expect(names[0]).toMatch(/^jio_a1_B2_[a-z0-9]+\.mp3$/);
    for (const name of names) expect(name).toMatch(/^[A-Za-z0-9_]+\.mp3$/);
    // The same key must give the same name on every call, since the tag depends on nothing but the
    // key.
    expect(fileNameForDownload('jio_a1-B2', 'http://cdn/x.mp3')).toBe(names[0]);
  });
});

describe('which downloaded collection holds a song', () => {
  const album = { albumId: 'al1', name: 'Love Songs', songs: [{ id: 'listed' }] };

  // Each matching row satisfies just one of the three tests: id, name or listed songs. Empty names
  // need their own guard because every text contains the empty text.
  it.each([
    ['its album id', { id: 's', albumId: 'al1' }, true],
    ['an album id containing the entry id', { id: 's', albumId: 'xal1x' }, true],
    ['its album record id', { id: 's', album: { id: 'al1' } } as never, true],
    ['its album name, ignoring case and blanks', { id: 's', album: '  love songs ' }, true],
    ['an album name contained in the entry name', { id: 's', album: 'Love' }, true],
    ['the entry songs', { id: 'listed' }, true],
    ['the entry songs by videoId', { videoId: 'listed' }, true],
    ['an unrelated song', { id: 's', albumId: 'al2', album: 'Other' }, false],
    ['an empty album name', { id: 's', album: '' }, false],
  ])('an album entry holds a song by %s', (_case, song, expected) => {
    expect(matchesAlbumEntry(song, album)).toBe(expected);
  });

  // The second row has no playlist id and matches through the content alone.
  it.each([
    ['its playlist id', { id: 's', playlistId: 'pl1' }, true],
    ['the entry content', { id: 'listed' }, true],
    ['no playlist id', { id: 's' }, false],
    ['another playlist', { id: 's', playlistId: 'pl2' }, false],
  ])('a playlist entry holds a song by %s', (_case, song, expected) => {
    expect(matchesPlaylistEntry(song, { playlistId: 'pl1', content: [{ id: 'listed' }] })).toBe(expected);
  });

  it('keys a song by id, else videoId', () => {
    expect(songKey({ id: 'a', videoId: 'b' })).toBe('a');
    expect(songKey({ videoId: 'b' })).toBe('b');
    // An empty id counts as missing, and the empty key it leads to is never found in a song list.
    expect(songKey({ id: '' })).toBe('');
    expect(songKey(null)).toBe('');
  });
});
