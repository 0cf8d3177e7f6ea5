/*
 * Renders the real screen inside a real stack navigator and steers it through the sync store's
 * guest value. A null guest gives the entry view, an active one the open view, and an ended one
 * the entry view with a card that says why. Engine methods are spied on at the LibrarySync object,
 * and playSong is swapped in the player store, so the tests see which calls the screen makes. Both
 * stores are reset before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlayerStoreForTests, usePlayerStore } from '../playback/playerStore';
import { LibrarySync, useLibrarySyncStore, type ActionResult, type GuestState } from './LibrarySync';
import { SharedLibraryScreen } from './SharedLibraryScreen';
import type { LibrarySnapshot } from './snapshot';

const Stack = createStackNavigator();
/**
 * Taken at import, before a test has changed the store, so that beforeEach can put it back.
 */
const initial = useLibrarySyncStore.getState();
/**
 * song(1) gives jio_1, "Song 1" and "Artist 1" with an image address; an empty second argument
 * makes a song without artwork.
 */
const song = (n: number, art = `https://img.example/${n}.jpg`) => ({
  songId: `jio_${n}`,
  song: { title: `Song ${n}`, artist: `Artist ${n}`, art },
});

/**
 * The gaps are deliberate inputs: song 3 has empty artwork, and song 4 has neither artwork nor
 * artist. The list lengths give the tab counts 3, 2 and 0.
 */
const snapshot: LibrarySnapshot = {
  libraryId: 'lib_owner',
  syncVersion: 4,
  likes: [song(1), song(2), song(3, '')],
  playlists: [
    { playlistId: 'pl_a', name: 'Road Trip', songs: [{ songId: 'jio_4', title: 'Song 4' }] },
    { playlistId: 'pl_b', name: 'Rain', songs: [song(5), song(6)].map((s) => ({ songId: s.songId, ...s.song })) },
  ],
  downloads: [],
};

/**
 * Access that ends 90 minutes from now, which the tests expect to read as "2 h". The fields passed
 * in are spread last, so they override these defaults.
 */
function active(fields: Partial<Extract<GuestState, { status: 'active' }>> = {}): GuestState {
  return {
    status: 'active',
    libraryId: 'lib_owner',
    expiresAt: new Date(Date.now() + 90 * 60_000).toISOString(),
    snapshot,
    isOwnLibrary: false,
    ...fields,
  };
}

function renderScreen() {
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="SharedLibrary" component={SharedLibraryScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Merges in the guest alone and leaves the rest of the state. act flushes the render, so a mounted
 * screen is up to date before the next assertion.
 */
const setGuest = (guest: GuestState | null) => act(() => useLibrarySyncStore.setState({ guest }));
const button = (name: string) => screen.getByRole('button', { name });
const tap = (name: string) => fireEvent.click(button(name));
const field = () => screen.getByLabelText('Sharing code');
/**
 * textContent joins a row's texts without a separator, so title and artist run together, and the 🎵
 * comes first when there is no artwork. queryAll returns an empty list where getAll would throw,
 * which lets a test expect no rows.
 */
const songTitles = () => screen.queryAllByTestId('shared-song').map((row) => row.textContent);

beforeEach(() => {
  // The `true` replaces the whole state instead of merging, so no field set by an earlier test
  // survives.
  useLibrarySyncStore.setState(initial, true);
  resetPlayerStoreForTests();
});

describe('Shared Library screen: entry view', () => {
  it('opens a library with the code as typed and empties the field', async () => {
    const watch = vi.spyOn(LibrarySync, 'watchClosely');
    const redeem = vi.spyOn(LibrarySync, 'redeemShareCode').mockImplementation(async () => {
      useLibrarySyncStore.setState({ guest: active() });
      return { ok: true };
    });
    renderScreen();
    expect(watch).toHaveBeenCalledTimes(1);
    expect(button('Open Library').getAttribute('aria-disabled')).toBe('true');
    // The trailing space is part of the test: the code must reach the engine exactly as typed,
    // without trimming or change of case.
    fireEvent.change(field(), { target: { value: 'k7qm-2xwd-9tpa ' } });
    // The async act lets the redemption's promise settle and the view change before the assertions
    // run.
    await act(async () => tap('Open Library'));
    expect(redeem).toHaveBeenCalledWith('k7qm-2xwd-9tpa ');
    expect(screen.getByText('Viewing a shared library')).toBeTruthy();
    expect(screen.getByText('Read-only · access ends in 2 h')).toBeTruthy();
  });

  it('shows the engine message under the field, keeps the code, and clears the line on typing', async () => {
    const message = 'This code is invalid, already used, or expired. Ask for a new code.';
    vi.spyOn(LibrarySync, 'redeemShareCode').mockResolvedValue({ ok: false, error: 'INVALID_SHARE_CODE', message });
    renderScreen();
    fireEvent.change(field(), { target: { value: 'K7QM2XWD9TPA' } });
    await act(async () => tap('Open Library'));
    expect(screen.getByText(message)).toBeTruthy();
    expect((field() as HTMLInputElement).value).toBe('K7QM2XWD9TPA');
    // Dropping one character is enough of an edit to clear the message.
    fireEvent.change(field(), { target: { value: 'K7QM2XWD9TP' } });
    expect(screen.queryByText(message)).toBeNull();
  });

  it('shows a spinner in the button and ignores taps while the redemption runs', async () => {
    // The Promise constructor runs its function at once, so `answer` is already the real resolver
    // when the button is tapped. Until it is called, the redemption stays open.
    let answer: (result: ActionResult) => void = () => undefined;
    const redeem = vi.spyOn(LibrarySync, 'redeemShareCode').mockReturnValue(new Promise((r) => (answer = r)));
    renderScreen();
    fireEvent.change(field(), { target: { value: 'K7QM2XWD9TPA' } });
    tap('Open Library');
    expect(screen.queryByText('Open Library')).toBeNull();
    // The visible label is gone, yet this tap finds the button by role and name, so the accessible
    // name has to stay while the spinner shows.
    tap('Open Library');
    expect(redeem).toHaveBeenCalledTimes(1);
    await act(async () => answer({ ok: false, message: 'Could not open the shared library.' }));
    expect(screen.getByText('Open Library')).toBeTruthy();
  });

  it.each([
    ['REVOKED', 'The owner revoked this phone’s access to their library.'],
    ['EXPIRED', 'Temporary access to the shared library has ended.'],
  ] as const)('says why the access ended (%s)', (endedReason, text) => {
    setGuest({ status: 'ended', endedReason });
    renderScreen();
    // Icon, title and reason in one string, because the card's texts are joined without spaces.
    expect(screen.getByTestId('access-ended').textContent).toBe(`🔒Access ended${text}`);
    setGuest(null);
    expect(screen.queryByTestId('access-ended')).toBeNull();
  });
});

describe('Shared Library screen: open view', () => {
  it('lists the likes with counts in the tabs, the 🎵 square for a song without artwork', () => {
    setGuest(active());
    renderScreen();
    expect(screen.getByText('Liked (3)')).toBeTruthy();
    expect(screen.getByText('Playlists (2)')).toBeTruthy();
    expect(screen.getByText('Downloaded (0)')).toBeTruthy();
    expect(songTitles()).toEqual(['Song 1Artist 1', 'Song 2Artist 2', '🎵Song 3Artist 3']);
  });

  it('shows the empty texts and the downloads note', () => {
    // The lists are empty but present, and syncVersion is left out.
    setGuest(active({ snapshot: { libraryId: 'lib_owner', likes: [], playlists: [], downloads: [] } }));
    renderScreen();
    expect(screen.getByText('No liked songs yet.')).toBeTruthy();
    tap('Playlists (0)');
    expect(screen.getByText('No playlists yet.')).toBeTruthy();
    tap('Downloaded (0)');
    expect(screen.getByText(/These songs are downloaded on the owner’s phones\./)).toBeTruthy();
    expect(screen.getByText('No downloaded songs.')).toBeTruthy();
  });

  it('plays a tapped like with all likes as the queue', () => {
    const playSong = vi.fn(async () => undefined);
    usePlayerStore.setState({ playSong });
    setGuest(active());
    renderScreen();
    // Index 2 is the third like, so the queue must still begin at jio_1 and not at the tapped
    // song.
    fireEvent.click(screen.getAllByTestId('shared-song')[2]);
    // The mock is declared without parameters, so its recorded calls are typed as empty; the cast
    // restores the two arguments.
    const [played, queue] = playSong.mock.calls[0] as unknown as [{ id: string }, { id: string }[]];
    expect(played.id).toBe('jio_3');
    expect(queue.map((s) => s.id)).toEqual(['jio_1', 'jio_2', 'jio_3']);
  });

  it('expands one playlist at a time and plays from it with its songs as the queue', () => {
    const playSong = vi.fn(async () => undefined);
    usePlayerStore.setState({ playSong });
    setGuest(active());
    renderScreen();
    tap('Playlists (2)');
    expect(screen.getByText('1 songs')).toBeTruthy();
    fireEvent.click(screen.getByText('Road Trip'));
    // SongList prints an empty string for a missing artist, so "Unknown Artist" must be filled in
    // before the song reaches the row.
    expect(songTitles()).toEqual(['🎵Song 4Unknown Artist']);
    fireEvent.click(screen.getByText('Rain'));
    // Only the second playlist's songs are left: opening it closed the first.
    expect(songTitles()).toEqual(['Song 5Artist 5', 'Song 6Artist 6']);
    fireEvent.click(screen.getAllByTestId('shared-song')[1]);
    const [played, queue] = playSong.mock.calls[0] as unknown as [{ id: string }, { id: string }[]];
    expect(played.id).toBe('jio_6');
    expect(queue.map((s) => s.id)).toEqual(['jio_5', 'jio_6']);
    // A second tap on the open playlist closes it.
    fireEvent.click(screen.getByText('Rain'));
    expect(songTitles()).toEqual([]);
  });

  // In the second case the expiry is one second past while the status is still active. The open
  // view stays, so the status decides the view and not the clock.
  it.each([
    [{ isOwnLibrary: true }, 'Your own library (read-only)', /access ends in 2 h/],
    [{ expiresAt: new Date(Date.now() - 1000).toISOString() }, 'Viewing a shared library', /access ends in soon$/],
  ])('heads the view for %o', (fields, title, line) => {
    setGuest(active(fields));
    renderScreen();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('leaves after the confirmation, without a reason', async () => {
    // Leaving sets the guest to null instead of an ended state, which is why no card appears in
    // the entry view afterwards.
    const end = vi.spyOn(LibrarySync, 'endGuest').mockImplementation(async () => {
      useLibrarySyncStore.setState({ guest: null });
    });
    setGuest(active());
    renderScreen();
    tap('Leave');
    expect(screen.getByText('Stop using this library?')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId('confirm-button')));
    // Expects a call with no arguments at all, so a press event passed through by the button would
    // fail here.
    expect(end).toHaveBeenCalledWith();
    expect(screen.getByText('ACCESS EXISTING LIBRARY')).toBeTruthy();
    expect(screen.queryByTestId('access-ended')).toBeNull();
  });

  it('switches to the entry view with the card when the engine ends the access', () => {
    setGuest(active());
    renderScreen();
    // The screen is already mounted, so this checks the change from open to entry view while the
    // user is looking at it.
    setGuest({ status: 'ended', endedReason: 'REVOKED' });
    expect(screen.getByText('The owner revoked this phone’s access to their library.')).toBeTruthy();
  });
});
