// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ContainerScope } from '../../../app/container-react';
import { settingsProvider } from '../../../app/services';
import { Container } from '../../../core/container';
import {
  currentLocationProvider,
  merchantMeProvider,
  type LocationInfo,
  type MerchantInfo,
} from '../merchant-provider';
import { BrandRow } from './brand-row';

afterEach(cleanup);

function show(merchant: MerchantInfo | null, location: LocationInfo | null, onDark = false) {
  const container = new Container({
    overrides: [
      merchantMeProvider.overrideWithValue(merchant),
      currentLocationProvider.overrideWithValue(location),
      settingsProvider.overrideWithValue({
        restBaseUrl: 'http://127.0.0.1:9',
        streamBaseUrl: 'ws://127.0.0.1:9',
      }),
    ],
  });
  render(
    <ContainerScope container={container}>
      <BrandRow size={32} onDark={onDark} />
    </ContainerScope>,
  );
}

const merchant: MerchantInfo = {
  displayName: 'Kopi Senja',
  logoUrl: '/media/logo-kopi-senja.svg',
  taxRate: 0.11,
};
const kemang: LocationInfo = { id: 'loc_kemang', name: 'Kemang', logoUrl: '/media/logo-kemang.svg' };

/** The row's children as a short description: logo, word, gap, rule, remote logo, line. */
function layout(): string[] {
  const row = screen.getByTestId('brand-row');
  return [...row.children].map((el) => {
    if (el.tagName === 'IMG') return 'logo';
    if (el.textContent === 'Tavo') return 'word';
    if (el.getAttribute('data-testid') === 'brand-separator') return 'rule';
    if (el.getAttribute('data-testid') === 'brand-logo') return 'remote';
    if (el.getAttribute('data-testid') === 'brand-line') return `line:${el.textContent}`;
    return `gap${(el as HTMLElement).style.width}`;
  });
}

describe('BrandRow', () => {
  it.each<[string, MerchantInfo | null, LocationInfo | null, string[]]>([
    [
      'location logo first, with merchant and location',
      merchant,
      kemang,
      [
        'logo',
        'gap10px',
        'word',
        'gap10px',
        'rule',
        'gap10px',
        'remote',
        'gap10px',
        'line:KOPI SENJA · KEMANG',
      ],
    ],
    [
      'no merchant and a location without logo: no rule, two gaps',
      null,
      { id: 'l', name: 'Senopati', logoUrl: null },
      ['logo', 'gap10px', 'word', 'gap10px', 'gap10px', 'line:SENOPATI'],
    ],
    [
      'merchant name without any logo: a rule',
      { ...merchant, logoUrl: null },
      null,
      ['logo', 'gap10px', 'word', 'gap10px', 'rule', 'gap10px', 'line:KOPI SENJA'],
    ],
  ])('%s', (_name, m, l, expected) => {
    show(m, l);
    expect(layout()).toEqual(expected);
  });

  it('takes the merchant logo when the location has none, resolved against the back office', () => {
    show(merchant, { ...kemang, logoUrl: null });
    const img = screen.getByTestId('brand-logo').querySelector('img')!;
    expect(img.getAttribute('src')).toBe('http://127.0.0.1:9/media/logo-kopi-senja.svg');
  });

  it('holds an empty box while the logo loads, shows it once loaded, and drops it when it fails', () => {
    show(merchant, kemang);
    const box = screen.getByTestId('brand-logo');
    expect(box.dataset.load).toBe('loading');
    expect(box.style.width).toBe('32px');
    const img = box.querySelector('img')!;
    act(() => {
      fireEvent.load(img);
    });
    expect(screen.getByTestId('brand-logo').dataset.load).toBe('loaded');
    act(() => {
      fireEvent.error(img);
    });
    expect(screen.queryByTestId('brand-logo')).toBeNull();
    // Only the gap before the image remains.
    expect(layout()).toEqual([
      'logo',
      'gap10px',
      'word',
      'gap10px',
      'rule',
      'gap10px',
      'gap10px',
      'line:KOPI SENJA · KEMANG',
    ]);
  });

  it.each<[boolean, string, string]>([
    [false, 'rgb(28, 28, 30)', 'rgb(174, 174, 178)'],
    [true, 'rgb(255, 255, 255)', 'rgba(255, 255, 255, 0.38)'],
  ])('onDark %s: word %s, line %s', (onDark, main, muted) => {
    show(merchant, kemang, onDark);
    expect(getComputedStyle(screen.getByText('Tavo')).color).toBe(main);
    const line = screen.getByTestId('brand-line');
    expect(getComputedStyle(line).color).toBe(muted);
    expect(getComputedStyle(line).fontSize).toBe('11px');
    expect(getComputedStyle(screen.getByText('Tavo')).fontSize).toBe('25.6px');
  });
});
