// PLACEHOLDER until the song action menu is built; draws nothing.
export function SongActionMenu() {
  return null;
}
