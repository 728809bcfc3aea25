// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError, type Json } from '../../core/api/errors';
import { renderWithServices } from '../../testing/render-with-services';
import { FeedbackDialog, tooShort, FeedbackKind } from './feedback-dialog';
import styles from './feedback-dialog.module.css';

// The tests share one document, so a dialog left mounted would make later lookups by label or
// button name find two matches.
afterEach(cleanup);

/**
 * The shape of the endpoint the dialog calls. Typing the fake with it lets the tests read the
 * recorded arguments without casts.
 */
type Send = (args: {
  email?: string | null;
  message: string;
  metadata?: Readonly<Record<string, unknown>> | null;
}) => Promise<Json>;

/**
 * Renders the dialog with a fake endpoint and a recorded close. By default sending succeeds with
 * an id; a test passes its own function to change the answer or hold it back.
 */
async function show(send: Send = async () => ({ id: 'fb_42' })) {
  const sendFeedback = vi.fn(send);
  const close = vi.fn();
  const r = await renderWithServices(<FeedbackDialog close={close} />, { sendFeedback });
  return { ...r, sendFeedback, close };
}

const write = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * The async act lets promises settled by the click, and the state updates after them, finish
 * before the test goes on.
 */
const tap = (name: string) => act(async () => fireEvent.click(screen.getByRole('button', { name })));

describe('the feedback dialog', () => {
  // The limit applies to the trimmed text: '  ok  ' has six characters but counts as two and is
  // refused, while ' abc ' counts as three and is sent as 'abc'.
  it.each<[string, string, boolean]>([
    ['two letters surrounded by spaces are refused', '  ok  ', false],
    ['nothing is refused', '', false],
    ['three letters are sent', ' abc ', true],
  ])('%s', async (_name, message, sent) => {
    const { sendFeedback } = await show();
    write('Pesan *', message);
    await tap('Kirim');
    expect(sendFeedback).toHaveBeenCalledTimes(sent ? 1 : 0);
    if (sent) expect(sendFeedback.mock.calls[0]?.[0].message).toBe('abc');
    else expect(screen.getByText(tooShort).className).toBe(styles.error);
  });

  it('sends the chosen kind, the trimmed e-mail and the metadata in order, then shows the id', async () => {
    const { sendFeedback, timers } = await show();
    fireEvent.click(screen.getByRole('button', { name: 'Pujian' }));
    expect(screen.getByRole('button', { name: 'Pujian' }).getAttribute('aria-pressed')).toBe('true');
    write('Pesan *', 'Kopi enak');
    write('Email (opsional, untuk follow-up)', '  dewi@example.com ');
    await tap('Kirim');
    const args = sendFeedback.mock.calls[0]![0];
    expect(args.email).toBe('dewi@example.com');
    // Compared as entries because toEqual on plain objects ignores key order, and the order is
    // part of what is checked.
    expect(Object.entries(args.metadata ?? {})).toEqual([
      ['kind', FeedbackKind.praise],
      ['source', 'pos-tablet'],
      ['screen', 'unknown'],
      ['ts', new Date(timers.now).toISOString()],
    ]);
    expect(String(args.metadata?.['ts'])).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    await screen.findByText('Terima kasih.');
    expect(screen.getByText('ID · fb_42')).toBeTruthy();
  });

  // Success does not depend on the id: a missing one shows a fixed word, and the number 7 is
  // turned into text.
  it.each<[string, Json, string]>([
    ['no "id"', {}, 'ID · submitted'],
    ['a numeric "id"', { id: 7 }, 'ID · 7'],
  ])('an answer with %s shows %s', async (_name, answer, text) => {
    await show(async () => answer);
    write('Pesan *', 'abc');
    await tap('Kirim');
    await screen.findByText(text);
  });

  it('an e-mail of only spaces sends no e-mail', async () => {
    const { sendFeedback } = await show();
    write('Pesan *', 'abc');
    write('Email (opsional, untuk follow-up)', '   ');
    await tap('Kirim');
    expect(sendFeedback.mock.calls[0]?.[0].email).toBeNull();
  });

  it('neither action can be tapped while sending; a failure shows its text and keeps the form', async () => {
    // Set when the dialog calls the endpoint, which leaves the request pending until the test
    // rejects it.
    let fail!: (e: Error) => void;
    const { close } = await show(() => new Promise<Json>((_ok, no) => (fail = no)));
    write('Pesan *', 'abc');
    await tap('Kirim');
    const sending = screen.getByRole('button', { name: 'Mengirim…' }) as HTMLButtonElement;
    expect(sending.disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Batal' }) as HTMLButtonElement).disabled).toBe(true);
    // Rejecting inside act applies the error text and the end of sending together before the
    // checks below.
    await act(async () =>
      fail(new ApiError('connectionError', { method: 'POST', path: '/v1/feedback', body: null })),
    );
    // What happened, in plain words: never the request behind it.
    await screen.findByText('Gagal kirim: tidak ada koneksi ke server');
    expect((screen.getByLabelText('Pesan *') as HTMLTextAreaElement).value).toBe('abc');
    // The tap reaches close only because sending has ended; while the request was pending this
    // button was disabled.
    await tap('Batal');
    expect(close).toHaveBeenCalledOnce();
  });
});
