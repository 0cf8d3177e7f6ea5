import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Pressable, Text, View } from 'react-native';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { startCataloguePeer, type CataloguePeer } from '../../peers/catalogue';
import { configureEndpoints } from '../app/endpoints';
import { clearSearchCache } from './search';
import { useSearch, type UseSearchResult } from './useSearch';

let peer: CataloguePeer;

beforeAll(async () => {
  peer = await startCataloguePeer({ port: 0, seed: 7 });
  configureEndpoints({ catalogueJsonApi: peer.jsonApiUrl, catalogueWebApi: peer.webApiUrl });
});
afterAll(() => peer.close());
beforeEach(() => clearSearchCache());

const handed: Record<string, UseSearchResult[]> = {};

function SearchPane({ name, text }: { name: string; text: string }) {
  const result = useSearch();
  (handed[name] ??= []).push(result);
  const { searchState, searchAll, clearSearch } = result;
  return (
    <View accessibilityLabel={name}>
      <Pressable accessibilityLabel={`${name} search`} onPress={() => searchAll(text)} />
      <Pressable accessibilityLabel={`${name} clear`} onPress={clearSearch} />
      <Text accessibilityLabel={`${name} query`}>{searchState.query}</Text>
      <Text accessibilityLabel={`${name} loading`}>
        {Object.values(searchState.loading).some(Boolean) ? 'yes' : 'no'}
      </Text>
      <Text accessibilityLabel={`${name} follow-ups`}>
        {String(searchState.songs.filter((song) => song.relationshipBoost).length)}
      </Text>
      {searchState.unifiedResults.slice(0, 3).map((entry) => (
        <Text key={`${entry.type}:${entry.id}`}>{`${name}: ${entry.title}`}</Text>
      ))}
    </View>
  );
}

it('gives each screen its own results through functions that never change', async () => {
  render(
    <>
      <SearchPane name="first" text="Tum Se Manzil" />
      <SearchPane name="second" text="Shreya Ghoshal" />
    </>,
  );

  fireEvent.click(screen.getByLabelText('first search'));
  expect(screen.getByLabelText('first query').textContent).toBe('Tum Se Manzil');
  expect(await screen.findByText('first: Tum Se Manzil')).toBeTruthy();
  fireEvent.click(screen.getByLabelText('second search'));
  expect(await screen.findByText('second: Shreya Ghoshal')).toBeTruthy();
  await waitFor(() => {
    expect(screen.getByLabelText('first loading').textContent).toBe('no');
    expect(screen.getByLabelText('second loading').textContent).toBe('no');
    // The exact-title album's songs and the artist's top songs reach the screens too.
    expect(Number(screen.getByLabelText('first follow-ups').textContent)).toBeGreaterThan(0);
    expect(Number(screen.getByLabelText('second follow-ups').textContent)).toBeGreaterThan(0);
  });
  expect(screen.getByLabelText('first query').textContent).toBe('Tum Se Manzil');

  fireEvent.click(screen.getByLabelText('first clear'));
  expect(screen.getByLabelText('first query').textContent).toBe('');
  expect(screen.queryAllByText(/^first: /)).toEqual([]);
  expect(screen.queryAllByText(/^second: /).length).toBeGreaterThan(0);

  for (const renders of Object.values(handed)) {
    expect(renders.length).toBeGreaterThan(1);
    expect(new Set(renders.map((r) => r.searchAll)).size).toBe(1);
    expect(new Set(renders.map((r) => r.clearSearch)).size).toBe(1);
  }
});
