import { fireEvent, screen } from '@testing-library/react';

/**
 * jsdom runs no CSS animations, so a closed dialog would stay in the page: this ends the fade of the
 * dialog that holds the text, as the browser would. React listens under the prefixed event name where
 * the page has no AnimationEvent, as in jsdom, so both names are sent.
 */
export function endDialogAnimation(text: string): void {
  for (let node: HTMLElement | null = screen.getByText(text); node; node = node.parentElement) {
    for (const type of ['animationend', 'webkitAnimationEnd']) fireEvent(node, new Event(type, { bubbles: true }));
  }
}
