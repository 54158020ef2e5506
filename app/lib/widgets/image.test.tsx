import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { ImageWidget, SvgImageWidget } from './image';

describe('SvgImageWidget', () => {
  it('paints an icon drawn in currentColor in the colour around it, at its own size', () => {
    render(
      <p style={{ color: 'rgb(1, 2, 3)' }}>
        <SvgImageWidget assetName="lib/assets/images/icon_send.svg" alt="Send" />
      </p>,
    );

    const icon = screen.getByRole('img', { name: 'Send' });
    const drawing = icon.querySelector('svg');
    expect(drawing).toHaveAttribute('stroke', 'currentColor');
    expect(drawing).toHaveAttribute('aria-hidden', 'true');
    expect(getComputedStyle(icon).color).toBe('rgb(1, 2, 3)');
    expect([icon.style.width, icon.style.height]).toEqual(['24px', '24px']);
  });

  it('draws a fixed-colour icon in its own colours, the missing side following the given one', () => {
    render(<SvgImageWidget assetName="lib/assets/images/icon_close.svg" height={20} alt="Clear" />);

    const icon = screen.getByRole('img', { name: 'Clear' });
    const drawing = icon.querySelector('svg');
    expect(drawing?.innerHTML).not.toContain('currentColor');
    expect(drawing?.querySelector('[stroke]')).not.toBeNull();
    expect([icon.style.width, icon.style.height]).toEqual(['20px', '20px']);
  });

  it('hides a decorative icon from screen readers and clips it to its radius', () => {
    const { container } = render(
      <SvgImageWidget assetName="lib/assets/images/icon_back.svg" borderRadius={4} alt="" />,
    );

    const icon = container.querySelector('span');
    expect(icon).toHaveAttribute('aria-hidden', 'true');
    expect(icon?.style.borderRadius).toBe('4px');
    expect(icon?.style.overflow).toBe('hidden');
    expect(screen.queryByRole('img')).toBeNull();
  });

  it.each(['lib/assets/images/icon_missing.svg', 'assets/images/icon_send.svg'])(
    'refuses the unknown asset %s',
    (assetName) => {
      expect(() => render(<SvgImageWidget assetName={assetName} alt="" />)).toThrow(
        `There is no image asset "${assetName}".`,
      );
    },
  );
});

describe('ImageWidget', () => {
  it('shows a bitmap asset fitted into its size', () => {
    render(
      <ImageWidget assetName="lib/assets/images/icon_user.png" width={40} height={40} alt="User" />,
    );

    const image = screen.getByRole('img', { name: 'User' });
    expect(image.getAttribute('src')).toMatch(/icon_user/);
    expect(image.style.objectFit).toBe('contain');
    expect(image.style.width).toBe('40px');
  });
});
