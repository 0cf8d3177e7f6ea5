/*
 * Tests the trending songs from request to playable record. A local peer takes the place of the
 * song search service, so fetchTrendingTracks makes a real request whose query can be inspected.
 * The parsing, time and song conversions are then checked directly on small inputs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSongSearchPeer, type SongSearchPeer } from '../../peers/songsearch';
import { configureEndpoints } from '../app/endpoints';
import { fetchTrendingTracks, formatTrackTime, readTrendingAnswer, songOfTrack } from './songSearch';

let peer: SongSearchPeer;
beforeAll(async () => {
  peer = await startSongSearchPeer();
  // The address is known only once the peer has started, so the endpoint is set after the await.
  configureEndpoints({ songSearch: peer.url });
});
afterAll(() => peer.close());

describe('trending songs from the public song search', () => {
  it('asks once for five songs and reads the untidy answer', async () => {
    const tracks = await fetchTrendingTracks();
    expect(peer.requests.at(-1)?.search).toBe('?term=bollywood+hits&entity=song&limit=5');
    expect(tracks).toHaveLength(5);
    expect(tracks[1]).toMatchObject({ trackId: '1440000101', trackName: 'Dil Ke Paas', trackTimeMillis: 183_500 });
    expect(tracks[3]).toMatchObject({ artworkUrl100: '', trackTimeMillis: 0 });
  });

  it('rejects an answer that is not JSON, whatever its status', async () => {
    // The status is 200, so the rejection has to come from parsing the body.
    peer.script.next('/search', { status: 200, body: '<html>busy</html>' });
    await expect(fetchTrendingTracks()).rejects.toThrow();
  });

  it.each([
    ['no results member', {}],
    ['results not a list', { results: { a: 1 } }],
    ['entries without id or name', { results: [null, { trackId: 1 }, { trackName: 'x' }] }],
  ])('%s gives no tracks', (_case, answer) => {
    expect(readTrendingAnswer(answer)).toEqual([]);
  });

  // Seconds are rounded down, so 59,999 ms stays at 0:59, and padded: 245,000 ms is 4 minutes and
  // 5 seconds, shown as 4:05.
  it.each([
    [245_000, '4:05'],
    [59_999, '0:59'],
    [600_000, '10:00'],
  ])('%i ms reads %s', (millis, shown) => {
    expect(formatTrackTime(millis)).toBe(shown);
  });

  it('plays a track as a preview song under its "itunes_" identity', () => {
    // The numeric id 7 is turned into text while reading, which then gives "itunes_7".
    const [track] = readTrendingAnswer({
      results: [
        { trackId: 7, trackName: 'T', artistName: 'A', artworkUrl100: 'http://x/a.jpg', previewUrl: 'http://x/p' },
      ],
    });
    expect(songOfTrack(track!)).toEqual({
      title: 'T',
      artist: 'A',
      art: 'http://x/a.jpg',
      videoId: 'itunes_7',
      downloadUrl: 'http://x/p',
    });
  });
});
