/*
 * Renders the Liked Songs screen inside a test navigation stack and checks it against a local song
 * search peer, the in-memory test storage and the real player and menu stores. Each test seeds the
 * stores or the storage before open(), because the screen reads them as it comes up. Most then
 * wait for text that depends on loaded data before making their other checks.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSongSearchPeer, type SongSearchPeer } from '../../peers/songsearch';
import { configureEndpoints } from '../app/endpoints';
import { testPlatform } from '../platform/testing';
import { resetMenuStoreForTests, useMenuStore } from '../playback/menuStore';
import { resetPlayerStoreForTests, usePlayerStore } from '../playback/playerStore';
import { captureLogs } from '../test/logs';
import { renderInStack } from '../test/renderInStack';
import { LIKED_ALBUMS_KEY, LIKED_PLAYLISTS_KEY } from './collectionEntries';
import { LikedSongsScreen } from './LikedSongsScreen';

const logs = captureLogs();
let peer: SongSearchPeer;
// The endpoint must point at the peer before a screen is rendered, since the trending request goes
// out from there. The peer is shared by the tests and closed once at the end.
beforeAll(async () => {
  peer = await startSongSearchPeer();
  configureEndpoints({ songSearch: peer.url });
});
afterAll(() => peer.close());
// Drops scripted answers and store contents, so that a 503 or a current song set by one test
// cannot reach the next.
beforeEach(() => {
  peer.script.clear();
  resetPlayerStoreForTests();
  resetMenuStoreForTests();
});

const store = () => testPlatform().storage;
const open = () => renderInStack('LikedSongs', LikedSongsScreen);

describe('Liked Songs screen', () => {
  it('shows the fixed empty state, the trending previews and nothing of the player likes', async () => {
    // Seeds a liked song in the player store so that its absence from the screen proves something.
    // The wait for a trending title comes first, as the absence checks would mean little before
    // the content is drawn.
    usePlayerStore.setState({ likedSongs: [{ id: 'jio_1', title: 'Liked One' }] });
    await open();
    await screen.findByText('Barsaat Ki Raat');
    expect(screen.getByText('0 Songs • 0 Minutes')).toBeTruthy();
    expect(screen.getByText('No favorite songs right now')).toBeTruthy();
    expect(screen.queryByText('Liked One')).toBeNull();
    expect(screen.queryByText('Liked Playlists')).toBeNull();
    expect(screen.getByText('Suggested Collections')).toBeTruthy();
    expect(screen.getByText('4:05')).toBeTruthy();
    expect(screen.getByText('0:59')).toBeTruthy();
    expect(screen.getAllByTestId(/^trending-/)).toHaveLength(5);
  });

  it('marks a heart on screen only, plays a preview and opens its menu', async () => {
    await open();
    const row = await screen.findByTestId('trending-1440000102');
    fireEvent.click(row.querySelector('[aria-label="Add to liked songs"]')!);
    expect(row.querySelector('[aria-label="Remove from liked songs"]')).toBeTruthy();
    // The label has changed on the row, yet the player's liked list is still empty: the mark lives
    // in the screen alone.
    expect(usePlayerStore.getState().likedSongs).toEqual([]);

    fireEvent.click(screen.getByLabelText('More options for Barsaat Ki Raat'));
    expect(useMenuStore.getState().song).toMatchObject({ videoId: 'itunes_1440000102', title: 'Barsaat Ki Raat' });
    // The menu receives the song under videoId, built from the track id with an "itunes_" prefix,
    // and without an id property at all.
    expect(useMenuStore.getState().song).not.toHaveProperty('id');
  });

  it('draws the title of the trending song that is playing in the accent colour, and only that one', async () => {
    // The current song is matched in the prefixed form, so the bare track id 1440000102 has to be
    // given here as itunes_1440000102.
    usePlayerStore.setState({ currentSong: { videoId: 'itunes_1440000102', title: 'Barsaat Ki Raat' } });
    await open();
    const playing = await screen.findByText('Barsaat Ki Raat');
    expect(getComputedStyle(playing).color).toBe('rgb(255, 138, 61)');
    expect(getComputedStyle(screen.getByText('Safar Suhana')).color).not.toBe('rgb(255, 138, 61)');
  });

  it('reads the liked collections at focus; a damaged stored value never breaks the screen', async () => {
    // The list mixes one good entry with null and a number, which must be skipped without losing
    // the good one. The albums value is valid JSON but no list, so that shelf must stay away.
    store().data.set(LIKED_PLAYLISTS_KEY, JSON.stringify([{ playlistId: 'jio_9', name: 'Evening Mix' }, null, 5]));
    store().data.set(LIKED_ALBUMS_KEY, JSON.stringify({ not: 'a list' }));
    await open();
    await screen.findByText('Evening Mix');
    expect(screen.queryByText('Liked Albums')).toBeNull();
    fireEvent.click(screen.getByText('Evening Mix'));
    await screen.findByText('Probe PlaylistDetail {"playlistId":"jio_9"}');
  });

  it('says so when the trending songs cannot be loaded', async () => {
    peer.script.next('/search', { status: 503, body: 'Service Unavailable' });
    await open();
    await screen.findByText('Trending songs could not be loaded.');
    // Besides the note on screen, the failure must reach the error log. The empty act afterwards
    // lets pending updates finish inside the test.
    await waitFor(() => expect(logs.errors.length).toBeGreaterThan(0));
    await act(async () => undefined);
  });
});
