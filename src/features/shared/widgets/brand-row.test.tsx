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
import styles from './brand-row.module.css';

// Each test mounts its own row, and the queries look it up by fixed test ids. A row left mounted
// would make `getByTestId` find two matches and throw.
afterEach(cleanup);

/**
 * Renders the row with the three providers it watches pinned to fixed values, so each case is
 * decided by its arguments alone. The REST base address matters here only as the prefix for
 * relative logo addresses.
 */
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
/**
 * Has a logo of its own, which wins over the merchant's. Tests that want the merchant's logo
 * spread this object and set `logoUrl` to null.
 */
const kemang: LocationInfo = { id: 'loc_kemang', name: 'Kemang', logoUrl: '/media/logo-kemang.svg' };

/** The row's children as a short description: logo, word, gap, rule, remote logo, line. */
function layout(): string[] {
  const row = screen.getByTestId('brand-row');
  // Only direct children are looked at, so the IMG check matches the product mark alone: the
  // remote image sits inside its `brand-logo` span. An element that fits no case comes back as its
  // HTML, which makes the failed comparison show what it was.
  return [...row.children].map((el) => {
    if (el.tagName === 'IMG') return 'logo';
    if (el.textContent === 'Tavo') return 'word';
    if (el.getAttribute('data-testid') === 'brand-separator') return 'rule';
    if (el.getAttribute('data-testid') === 'brand-logo') return 'remote';
    if (el.getAttribute('data-testid') === 'brand-line') return `line:${el.textContent}`;
    return el.classList.contains(styles.gap!) ? 'gap' : el.outerHTML;
  });
}

describe('BrandRow', () => {
  // The rule depends on a logo address or a non-empty merchant name. The second case has neither,
  // so the gap before the rule's place and the gap before the line stand side by side. The third
  // has a name but no logo, so the rule stays and the remote logo goes together with its own gap.
  it.each<[string, MerchantInfo | null, LocationInfo | null, string[]]>([
    [
      'location logo first, with merchant and location',
      merchant,
      kemang,
      ['logo', 'gap', 'word', 'gap', 'rule', 'gap', 'remote', 'gap', 'line:KOPI SENJA · KEMANG'],
    ],
    [
      'no merchant and a location without logo: no rule, two gaps',
      null,
      { id: 'l', name: 'Senopati', logoUrl: null },
      ['logo', 'gap', 'word', 'gap', 'gap', 'line:SENOPATI'],
    ],
    [
      'merchant name without any logo: a rule',
      { ...merchant, logoUrl: null },
      null,
      ['logo', 'gap', 'word', 'gap', 'rule', 'gap', 'line:KOPI SENJA'],
    ],
  ])('%s', (_name, m, l, expected) => {
    show(m, l);
    expect(layout()).toEqual(expected);
  });

  it('takes the merchant logo when the location has none, resolved against the back office', () => {
    // With a null location logo the `??` chain falls through to the merchant's `/media/...` path,
    // which is then resolved against the base address.
    show(merchant, { ...kemang, logoUrl: null });
    const img = screen.getByTestId('brand-logo').querySelector('img')!;
    expect(img.getAttribute('src')).toBe('http://127.0.0.1:9/media/logo-kopi-senja.svg');
  });

  it('holds an empty box while the logo loads, shows it once loaded, and drops it when it fails', () => {
    show(merchant, kemang);
    const box = screen.getByTestId('brand-logo');
    expect(box.dataset.load).toBe('loading');
    // The box is the row's size (32 here), which the stylesheet reads.
    expect(screen.getByTestId('brand-row').style.getPropertyValue('--brand-size')).toBe('32px');
    expect(box.className).toBe(styles.remoteLogo);
    const img = box.querySelector('img')!;
    act(() => {
      fireEvent.load(img);
    });
    expect(screen.getByTestId('brand-logo').dataset.load).toBe('loaded');
    // The load event changed only the state behind the same `img` element, so the reference taken
    // earlier can still receive the error. A failure after a successful load also removes the box.
    act(() => {
      fireEvent.error(img);
    });
    // The rule and the gap are drawn by the row from the logo address, not from the load result,
    // so they stay when the image goes.
    expect(screen.queryByTestId('brand-logo')).toBeNull();
    // Only the gap before the image remains.
    expect(layout()).toEqual([
      'logo',
      'gap',
      'word',
      'gap',
      'rule',
      'gap',
      'gap',
      'line:KOPI SENJA · KEMANG',
    ]);
  });

  it.each([false, true])("onDark %s is what the row's colours hang on", (onDark) => {
    show(merchant, kemang, onDark);
    const row = screen.getByTestId('brand-row');
    // The class is the same for both values; only the data attribute changes. The stylesheet
    // therefore has to select on `data-on-dark`, and the word and the line keep their classes too.
    expect([row.dataset.onDark, row.className]).toEqual([String(onDark), styles.row]);
    expect(screen.getByText('Tavo').className).toBe(styles.word);
    expect(screen.getByTestId('brand-line').className).toBe(styles.line);
  });
});
