/*
 * Checks the cover picture as a real img element: its address, its final style and its error
 * report. The expectations fit the web variant, which draws the element even when it has no
 * address.
 */
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CoverPicture } from './CoverPicture';

describe('CoverPicture', () => {
  it('draws a plain picture of its size with the style as the toolkit turns it, transforms included', () => {
    const { container } = render(
      <CoverPicture
        uri="https://img.test/image/al1-150x150.jpg"
        style={{ width: 60, height: 60, borderRadius: 6, transform: [{ rotate: '20deg' }] }}
      />,
    );
    const picture = container.querySelector('img')!;
    expect(picture.getAttribute('src')).toBe('https://img.test/image/al1-150x150.jpg');
    // Computed style is read because the toolkit may place styles in classes; "cover" comes from
    // the component's own style, not from the one passed in.
    const drawn = getComputedStyle(picture);
    expect([drawn.width, drawn.height, drawn.transform, drawn.objectFit]).toEqual([
      '60px',
      '60px',
      'rotate(20deg)',
      'cover',
    ]);
  });

  it('tells when the picture does not load, and draws no address when it has none', () => {
    const onError = vi.fn();
    const { container, rerender } = render(
      <CoverPicture uri="https://img.test/gone.jpg" style={{}} onError={onError} />,
    );
    // The error is sent by hand, so no real address has to fail.
    fireEvent.error(container.querySelector('img')!);
    expect(onError).toHaveBeenCalledTimes(1);
    rerender(<CoverPicture uri="" style={{}} />);
    // The attribute has to be absent, not empty, which is why the component turns "" into
    // undefined.
    expect(container.querySelector('img')!.hasAttribute('src')).toBe(false);
  });
});
