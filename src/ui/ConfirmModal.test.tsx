/*
 * Renders the confirmation dialog with mock handlers and checks its texts, its ways out and its
 * colours. The dialog keeps no state, so a press shows up only as a handler call and the dialog
 * stays on screen afterwards. The theme comes from the shared settings store, which is reset after
 * each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetSettingsForTests, useSettingsStore } from '../app/settingsStore';
import { THEMES } from '../app/theme';
import { ConfirmModal } from './ConfirmModal';
import { ToastProvider } from './ToastProvider';

/** The colour as the browser reports it ("#FF3B30" reads "rgb(255, 59, 48)"). */
function rgb(hex: string): string {
  // Needs the six-digit form: #FF3B30 parses to 16726832, whose bytes are 255, 59 and 48, but a
  // short #FFF would parse to 4095 and give 0, 15, 255.
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/**
 * The given props are spread last and win over the defaults. A test that passed its own handler
 * would leave the returned mock uncalled.
 */
function renderDialog(props: Partial<Parameters<typeof ConfirmModal>[0]> = {}) {
  const onConfirm = vi.fn();
  const onCancel = vi.fn();
  const view = render(<ConfirmModal visible onConfirm={onConfirm} onCancel={onCancel} {...props} />);
  return { onConfirm, onCancel, ...view };
}

/**
 * On the web the toolkit's modal treats Escape as the back button and calls onRequestClose.
 */
const pressEscape = () => fireEvent.keyDown(document, { key: 'Escape' });

afterEach(() => {
  resetSettingsForTests();
});

describe('ConfirmModal', () => {
  it('draws nothing and takes no back button while not visible', () => {
    const { onCancel } = renderDialog({ visible: false });
    expect(screen.queryByText('Are you sure?')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    pressEscape();
    expect(onCancel).not.toHaveBeenCalled();
  });

  it('shows its default title, labels and icon, and no message when none is given', () => {
    renderDialog();
    expect(screen.getByText('Are you sure?')).toBeTruthy();
    expect(screen.getByText('\u{1F5D1}\uFE0F')).toBeTruthy();
    // The backdrop can be pressed too but has no button role, so it must not appear in this list.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Cancel', 'Confirm']);
  });

  it('shows the caller texts with the message between title and buttons', () => {
    renderDialog({
      title: 'Delete playlist?',
      message: 'This cannot be undone.',
      confirmText: 'Delete',
      cancelText: 'Keep',
    });
    const drawn = ['Delete playlist?', 'This cannot be undone.', 'Keep', 'Delete'].map((t) => screen.getByText(t));
    for (let i = 1; i < drawn.length; i++) {
      // The result is a bit mask, so it is tested with & and not compared for equality; the bit is
      // set when the second element comes later in the document.
      expect(drawn[i - 1].compareDocumentPosition(drawn[i]) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
  });

  it.each([
    ['the cancel button', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['a tap outside the card', () => fireEvent.click(screen.getByTestId('confirm-backdrop'))],
    ['the back button', pressEscape],
  ])('cancels through %s without confirming', (_path, act) => {
    const { onCancel, onConfirm } = renderDialog();
    // Runs after the render, since the table holds functions that look up their elements when
    // called. The name hides the imported act inside this test.
    act();
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('confirms through the confirm button, once per tap, and ignores taps on the card', () => {
    const { onCancel, onConfirm } = renderDialog({ message: 'Remove this download?' });
    // The card is drawn beside the backdrop, not inside it, so a click on its text does not bubble
    // to the cancel handler.
    fireEvent.click(screen.getByText('Remove this download?'));
    fireEvent.click(screen.getByText('Are you sure?'));
    expect(onCancel).not.toHaveBeenCalled();
    expect(onConfirm).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    // The dialog neither locks nor hides itself after a press, so guarding against a double tap is
    // up to the caller.
    expect(onConfirm).toHaveBeenCalledTimes(2);
    expect(onCancel).not.toHaveBeenCalled();
  });

  it.each([
    [true, 'danger', 'rgba(255, 59, 48, 0.15)'],
    [false, 'accent', THEMES.Default.accentDim],
  ] as const)('with isDestructive %s colours the confirm button with the %s colour', (isDestructive, token, tint) => {
    renderDialog({ isDestructive });
    const confirm = screen.getByRole('button', { name: 'Confirm' });
    expect(confirm.style.backgroundColor).toBe(rgb(THEMES.Default[token]));
    // Compared without conversion, so both tints must be written just as the browser reports them.
    expect(screen.getByTestId('confirm-icon').style.backgroundColor).toBe(tint);
  });

  it('draws no icon box for an empty icon', () => {
    // A default applies only to undefined, so an empty string really removes the box.
    renderDialog({ icon: '' });
    expect(screen.queryByTestId('confirm-icon')).toBeNull();
    expect(screen.getByText('Are you sure?')).toBeTruthy();
  });

  it('follows a theme change while shown', async () => {
    renderDialog();
    // Nothing is rendered again by hand: the new colour has to arrive through the theme hook.
    await act(() => useSettingsStore.getState().setThemeMode('Noon'));
    expect(screen.getByRole('button', { name: 'Confirm' }).style.backgroundColor).toBe(rgb(THEMES.Noon.danger));
  });
});

it('the toast host draws nothing', () => {
  const { container } = render(<ToastProvider />);
  expect(container.innerHTML).toBe('');
});
