// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Plus } from 'lucide-react';
import { AppButton, AppCard, AppChip, ButtonVariant, ChipTone } from './primitives';

afterEach(cleanup);

const css = (el: Element) => getComputedStyle(el);

describe('AppButton', () => {
  it.each([
    [ButtonVariant.primary, 'rgb(10, 132, 255)', 'rgba(10, 132, 255, 0.4)', 'rgb(255, 255, 255)', false],
    [ButtonVariant.defaults, 'rgb(255, 255, 255)', 'rgba(255, 255, 255, 0.4)', 'rgb(28, 28, 30)', true],
    [ButtonVariant.ghost, 'rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0.4)', 'rgb(28, 28, 30)', false],
    [ButtonVariant.danger, 'rgb(255, 59, 48)', 'rgba(255, 59, 48, 0.4)', 'rgb(255, 255, 255)', false],
  ])('variant %s: background %s, disabled %s, label %s', (variant, bg, disabledBg, fg, bordered) => {
    render(
      <>
        <AppButton label="On" variant={variant} onTap={() => {}} />
        <AppButton label="Off" variant={variant} />
      </>,
    );
    const on = screen.getByRole('button', { name: 'On' });
    const off = screen.getByRole('button', { name: 'Off' });
    expect(css(on).backgroundColor).toBe(bg);
    expect(css(off).backgroundColor).toBe(disabledBg);
    expect(css(screen.getByText('Off')).color).toBe(fg);
    expect(css(on).borderStyle === 'solid').toBe(bordered);
    expect(css(on).boxShadow === 'none').toBe(variant === ButtonVariant.ghost);
  });

  it.each([
    [48, '15px', '15.84px'],
    [44, '13px', '14.52px'],
    [40, '13px', '13.2px'],
  ])('height %d gives a %s label, weight 600, padding a third of the height', (height, size, sidePadding) => {
    render(<AppButton label="Simpan" height={height} onTap={() => {}} />);
    const label = css(screen.getByText('Simpan'));
    expect(label.fontSize).toBe(size);
    expect(label.fontWeight).toBe('600');
    expect(label.fontFamily).toMatch(/^"?Geist"?,/);
    const button = css(screen.getByRole('button'));
    expect(button.height).toBe(`${height}px`);
    expect(button.paddingLeft).toBe(sidePadding);
  });

  it('runs its action on a tap and shows a pressed state while held', () => {
    const onTap = vi.fn();
    render(<AppButton label="Bayar" icon={Plus} onTap={onTap} />);
    const button = screen.getByRole('button', { name: 'Bayar' });
    fireEvent.pointerDown(button);
    expect(button.dataset.pressed).toBe('true');
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(button.dataset.pressed).toBeUndefined();
    const style = css(button);
    expect(style.touchAction).toBe('manipulation');
    expect(style.transition).toContain('80ms');
  });

  it('does nothing when tapped without an action', () => {
    render(<AppButton label="Batal" variant={ButtonVariant.ghost} />);
    const button = screen.getByRole('button', { name: 'Batal' });
    expect(button).toHaveProperty('disabled', true);
    fireEvent.pointerDown(button);
    expect(button.dataset.pressed).toBeUndefined();
  });

  it('fills its parent only with expand', () => {
    render(
      <>
        <AppButton label="Wide" expand onTap={() => {}} />
        <AppButton label="Hug" onTap={() => {}} />
      </>,
    );
    expect(css(screen.getByRole('button', { name: 'Wide' })).width).toBe('100%');
    expect(css(screen.getByRole('button', { name: 'Hug' })).display).toBe('inline-flex');
  });
});

describe('AppChip', () => {
  it.each([
    [ChipTone.neutral, 'rgb(229, 229, 234)', 'rgb(58, 58, 60)'],
    [ChipTone.blue, 'rgb(231, 241, 255)', 'rgb(0, 86, 179)'],
    [ChipTone.green, 'rgb(228, 248, 234)', 'rgb(11, 107, 42)'],
    [ChipTone.orange, 'rgb(255, 241, 222)', 'rgb(138, 69, 0)'],
    [ChipTone.red, 'rgb(255, 229, 227)', 'rgb(143, 10, 0)'],
    [ChipTone.outline, 'rgb(255, 255, 255)', 'rgb(28, 28, 30)'],
  ])('tone %s: %s on %s, bordered only when outline', (tone, bg, fg) => {
    render(<AppChip label="PPN 11%" tone={tone} />);
    const chip = css(screen.getByText('PPN 11%'));
    expect([chip.backgroundColor, chip.color]).toEqual([bg, fg]);
    expect(chip.borderStyle === 'solid').toBe(tone === ChipTone.outline);
    expect(chip.fontFamily).toMatch(/^"?GeistMono"?, "Geist Mono",/);
    expect([chip.fontSize, chip.fontWeight, chip.letterSpacing]).toEqual(['11px', '500', '0.4px']);
  });
});

it('AppCard draws its child inside the padding on a white card', () => {
  render(<AppCard padding={20} child={<span>isi</span>} />);
  const card = css(screen.getByText('isi').parentElement!);
  expect([card.padding, card.backgroundColor, card.borderRadius]).toEqual([
    '20px',
    'rgb(255, 255, 255)',
    '10px',
  ]);
});
