// @vitest-environment happy-dom
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { StatesScreen } from './states-screen';

afterEach(cleanup);

it('shows the six cards in order, chips in upper case and the apostrophe kept', () => {
  render(<StatesScreen />);
  // Roles are matched in document order, so comparing the labels as one list fixes both the order
  // and the number of cards.
  const cards = screen.getAllByRole('article');
  expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual([
    'Empty floor',
    'Offline mode',
    'Payment declined',
    'Printer offline',
    'Loading',
    "86'd item",
  ]);
  // Text is matched case-sensitively, so the upper case has to be in the markup itself; styling
  // alone would not pass.
  expect(within(cards[0]!).getByText('NO TABLES YET').dataset['tone']).toBe('neutral');
  expect(within(cards[5]!).getByText('NASI GORENG KAMBING').dataset['tone']).toBe('orange');
  expect(within(cards[4]!).getByText('SYNCING DATA…')).toBeTruthy();
});
