/*
 * Drives the song menu's store through one open, close and reopen cycle: closing clears just the
 * open flag, and the song stays readable until the next one replaces it. The store is one
 * module-wide object, so a reset runs before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetMenuStoreForTests, useMenuStore } from './menuStore';

beforeEach(() => resetMenuStoreForTests());

describe('menu store', () => {
  it('opens for a song, keeps the song when it closes, and takes the next song when opened again', () => {
    const first = { id: 'jio_1', title: 'First' };
    const second = { id: 'jio_2', title: 'Second' };
    expect(useMenuStore.getState()).toMatchObject({ isOpen: false, song: null });

    useMenuStore.getState().openMenu(first);
    expect(useMenuStore.getState()).toMatchObject({ isOpen: true, song: first });

    useMenuStore.getState().closeMenu();
    expect(useMenuStore.getState()).toMatchObject({ isOpen: false, song: first });

    useMenuStore.getState().openMenu(second);
    expect(useMenuStore.getState()).toMatchObject({ isOpen: true, song: second });
  });
});
