import { create } from 'zustand';
import type { Song } from '../catalogue/types';
import { registerReset } from '../platform/resets';

// The one song action menu of the app: which song it acts on and whether its sheet is open.
// The song stays set after the sheet closes, so that actions run after the closing slide and
// the removal dialog still have it.

export interface MenuState {
  isOpen: boolean;
  song: Song | null;
  /** Opens the sheet for the song. */
  openMenu(song: Song): void;
  /** Closes the sheet and keeps the song. */
  closeMenu(): void;
}

export const useMenuStore = create<MenuState>()((set) => ({
  isOpen: false,
  song: null,
  openMenu: (song) => set({ song, isOpen: true }),
  closeMenu: () => set({ isOpen: false }),
}));

/** Tests only: the store as a new process has it. */
export function resetMenuStoreForTests(): void {
  useMenuStore.setState({ isOpen: false, song: null });
}
registerReset('song menu', resetMenuStoreForTests);
