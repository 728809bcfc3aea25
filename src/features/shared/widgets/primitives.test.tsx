// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Plus } from 'lucide-react';
import buttonStyles from './app-button.module.css';
import cardStyles from './app-card.module.css';
import chipStyles from './app-chip.module.css';
import { AppButton, AppCard, AppChip, ButtonVariant, ChipTone } from './primitives';

// Three rows of the height test render the same label "Simpan", so a button left over from an
// earlier row would make getByText and getByRole throw on more than one match.
afterEach(cleanup);

const css = (el: Element) => getComputedStyle(el);
// The looks live in the stylesheets (which unit tests do not load); what they hang on is tested here.
const classes = (el: Element) => [...el.classList];

describe('AppButton', () => {
  it.each([
    [ButtonVariant.primary, 'primary'],
    [ButtonVariant.defaults, 'defaults'],
    [ButtonVariant.ghost, 'ghost'],
    [ButtonVariant.danger, 'danger'],
  ])('variant %s is drawn as %s, and disabled without an action', (variant, name) => {
    // Both buttons are drawn in one render, so each row shows that a missing onTap changes neither
    // the variant nor the base class, just the disabled attribute.
    render(
      <>
        <AppButton label="On" variant={variant} onTap={() => {}} />
        <AppButton label="Off" variant={variant} />
      </>,
    );
    const on = screen.getByRole('button', { name: 'On' });
    const off = screen.getByRole('button', { name: 'Off' });
    for (const b of [on, off]) {
      expect(b.dataset.variant).toBe(name);
      expect(classes(b)).toContain(buttonStyles.button);
    }
    expect([on.hasAttribute('disabled'), off.hasAttribute('disabled')]).toEqual([false, true]);
  });

  // The factor is 0.33 rather than an exact third: 44 × 0.33 = 14.52, while 44 / 3 would give
  // 14.67. The rows also fix where the larger label starts: 48 has it, 44 does not.
  it.each([
    [48, 'tallLabel', '15.84px'],
    [44, 'label', '14.52px'],
    [40, 'label', '13.2px'],
  ])('height %d gives the %s label and side padding a third of the height', (height, label, sidePadding) => {
    render(<AppButton label="Simpan" height={height} onTap={() => {}} />);
    // The whole class list is compared, so tallLabel must replace label, not be added to it.
    expect(classes(screen.getByText('Simpan'))).toEqual([buttonStyles[label]]);
    const button = css(screen.getByRole('button'));
    expect(button.height).toBe(`${height}px`);
    expect(button.paddingLeft).toBe(sidePadding);
    // Under 44 px a transparent layer widens the tap area.
    expect(screen.getByRole('button').querySelector('[data-hit-area]') !== null).toBe(height < 44);
  });

  it('runs its action once per tap and keeps no pressed state of its own (the stylesheet draws it)', () => {
    const onTap = vi.fn();
    render(<AppButton label="Bayar" icon={Plus} onTap={onTap} />);
    const button = screen.getByRole('button', { name: 'Bayar' });
    // The attributes are read between pointerDown and pointerUp, while the button is held; a
    // pressed flag that is cleared on release would be missed any later.
    fireEvent.pointerDown(button);
    expect(button.getAttributeNames().filter((n) => n.startsWith('data-'))).toEqual(['data-variant']);
    fireEvent.pointerUp(button);
    // fireEvent sends just the event it names, so the click has to follow by hand. An action bound
    // to a pointer event as well as to click would be counted twice here.
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
    // The icon takes the label's colour.
    expect(button.querySelector('svg')?.getAttribute('stroke')).toBe('currentColor');
  });

  it('does nothing when tapped without an action', () => {
    const onTap = vi.fn();
    render(<AppButton label="Batal" variant={ButtonVariant.ghost} />);
    const button = screen.getByRole('button', { name: 'Batal' });
    expect(button).toHaveProperty('disabled', true);
    fireEvent.click(button);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('fills its parent only with expand', () => {
    render(
      <>
        <AppButton label="Wide" expand onTap={() => {}} />
        <AppButton label="Hug" onTap={() => {}} />
      </>,
    );
    expect(classes(screen.getByRole('button', { name: 'Wide' }))).toContain(buttonStyles.expand);
    expect(classes(screen.getByRole('button', { name: 'Hug' }))).not.toContain(buttonStyles.expand);
  });
});

describe('AppChip', () => {
  it.each([
    [ChipTone.neutral, 'neutral'],
    [ChipTone.blue, 'blue'],
    [ChipTone.green, 'green'],
    [ChipTone.orange, 'orange'],
    [ChipTone.red, 'red'],
    [ChipTone.outline, 'outline'],
  ])('tone %s is drawn as %s', (tone, name) => {
    render(<AppChip label="PPN 11%" tone={tone} />);
    const chip = screen.getByText('PPN 11%');
    // The exact class list shows that the tone travels through data-tone alone; a class per tone
    // would fail the comparison.
    expect([chip.dataset.tone, classes(chip)]).toEqual([name, [chipStyles.chip]]);
  });
});

describe('AppCard', () => {
  it("draws its child inside the padding, with the caller's class and style on top", () => {
    render(<AppCard padding={20} className="extra" style={{ height: '100%' }} child={<span>isi</span>} />);
    // The card is found as the direct parent of its child, so a wrapper put between the two would
    // break this lookup.
    const card = screen.getByText('isi').parentElement!;
    // Order counts in this comparison: the card's own class comes first, then the caller's.
    expect(classes(card)).toEqual([cardStyles.card, 'extra']);
    // The number 20 must come out as pixels. The height is read from the inline style, which
    // returns "100%" as written.
    expect([css(card).padding, card.style.height]).toEqual(['20px', '100%']);
  });
});
