/*
 * Collects a message, its kind and an optional e-mail, and sends them to the back office.
 * Submitting checks the trimmed message, locks both buttons while the request runs, and then
 * either stores the returned id or shows an error above the buttons. A stored id switches the
 * whole dialog from the form to a thank-you view, whose only action is closing. The time comes
 * from the platform clock rather than from Date directly, so a test can control it.
 */
import { useId, useState } from 'react';
import { useIsMounted, useRead } from '../../app/container-react';
import { endpointsProvider, platformProvider } from '../../app/services';
import { errorText } from './error-text';
import styles from './feedback-dialog.module.css';
import { AppButton, ButtonVariant, HitArea } from './widgets/primitives';
import { showDialog } from './widgets/overlay';

/** What the feedback is about; the member's name is what is sent. */
export enum FeedbackKind {
  /**
   * These values go out as the metadata's kind, so changing one changes what the back office
   * receives; the labels staff see are kept apart below.
   */
  bug = 'bug',
  feature = 'feature',
  praise = 'praise',
  other = 'other',
}

/**
 * The chips appear in this order. It is a plain list, so a new kind gets no chip until it is added
 * here as well.
 */
export const kindLabels: readonly [FeedbackKind, string][] = [
  [FeedbackKind.bug, 'Bug'],
  [FeedbackKind.feature, 'Fitur baru'],
  [FeedbackKind.praise, 'Pujian'],
  [FeedbackKind.other, 'Lainnya'],
];

/**
 * Exported so that the tests look for the same text the dialog shows.
 */
export const tooShort = 'Pesan terlalu pendek — minimal 3 karakter.';

// The dialog sits on its own route, which has no name.
const _screenName = 'unknown';

/** The facts sent with a message, in this order. */
export function metadata(kind: FeedbackKind, nowMs: number): Record<string, string> {
  // Object keys keep their insertion order, which fixes the order of the facts. The timestamp is
  // in UTC with milliseconds, whatever the tablet's time zone: 0 gives 1970-01-01T00:00:00.000Z.
  return {
    kind,
    source: 'pos-tablet',
    screen: _screenName,
    ts: new Date(nowMs).toISOString(),
  };
}

/**
 * Holds no state of its own; aria-pressed tells assistive technology which kind is chosen, and the
 * dialog decides that.
 */
function _KindChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button type="button" aria-pressed={selected} onClick={onTap} className={styles.kindChip}>
      <HitArea />
      {label}
    </button>
  );
}

export const FeedbackDialog = function FeedbackDialog({ close }: { close: () => void }) {
  const endpoints = useRead(endpointsProvider);
  const clock = useRead(platformProvider).clock;
  const isMounted = useIsMounted();
  // Generated ids tie each label to its field without clashing with other elements on the page.
  const messageId = useId();
  const emailId = useId();
  // _FeedbackDialogState
  const [kind, setKind] = useState(FeedbackKind.bug);
  const [message, setMessage] = useState('');
  const [email, setEmail] = useState('');
  const [_sending, setSending] = useState(false);
  const [_error, setError] = useState<string | null>(null);
  const [_sentId, setSentId] = useState<string | null>(null);

  // Does not check whether a request is already running; the buttons do that by having no action
  // while one is pending.
  const _submit = async () => {
    const text = message.trim();
    // Counted after trimming, so '  ok  ' is two characters and stops here before anything is
    // sent, with the typed text left in place.
    if (text.length < 3) {
      setError(tooShort);
      return;
    }
    // Set before the request so both buttons lock at once, and the error of an earlier attempt
    // disappears with it.
    setSending(true);
    setError(null);
    const mail = email.trim();
    try {
      const answer = await endpoints.sendFeedback({
        email: mail === '' ? null : mail,
        message: text,
        metadata: metadata(kind, clock.now()),
      });
      const id = answer['id'];
      // A value has to be stored even when the answer has no id, because a non-null id is what
      // switches to the thank-you view. An id of 0 is still shown as "0", since only null and
      // undefined are replaced.
      if (isMounted()) setSentId(id === undefined || id === null ? 'submitted' : String(id));
    } catch (e) {
      // The message, e-mail and kind are not cleared, so the same text can be sent again.
      if (isMounted()) setError('Gagal kirim: ' + errorText(e, 'id'));
    } finally {
      // Runs after success and failure alike; without it a failed attempt would leave both buttons
      // locked.
      if (isMounted()) setSending(false);
    }
  };

  // Comes after all the hooks, because React needs the same hooks to run on every render.
  if (_sentId !== null) {
    return (
      <div className={styles.sent}>
        <h2 className={styles.title}>Terima kasih.</h2>
        <p className={styles.thanks}>
          Feedback sudah masuk ke channel internal Tavo. Kami balas via email kalau perlu detail tambahan.
        </p>
        <div className={styles.sentId}>{'ID · ' + _sentId}</div>
        <div className={styles.actions}>
          <AppButton label="Tutup" variant={ButtonVariant.primary} height={44} onTap={close} />
        </div>
      </div>
    );
  }

  return (
    <div className={styles.form}>
      <h2 className={styles.title}>Kirim feedback</h2>
      <p className={styles.intro}>
        Lihat bug atau punya ide? Cerita ke kami. Pesanmu langsung masuk ke channel internal tim Tavo.
      </p>
      <div role="group" aria-label="Jenis feedback" className={styles.kinds}>
        {kindLabels.map(([k, label]) => (
          <_KindChip key={k} label={label} selected={kind === k} onTap={() => setKind(k)} />
        ))}
      </div>
      <label htmlFor={messageId} className={styles.label}>
        Pesan *
      </label>
      <textarea
        id={messageId}
        rows={3}
        placeholder="Apa yang terjadi?"
        value={message}
        onChange={(e) => setMessage(e.target.value)}
        className={styles.messageField}
      />
      <label htmlFor={emailId} className={styles.label}>
        Email (opsional, untuk follow-up)
      </label>
      <input
        id={emailId}
        type="email"
        inputMode="email"
        autoComplete="email"
        value={email}
        onChange={(e) => setEmail(e.target.value)}
        className={styles.field}
      />
      {_error !== null && (
        <div role="alert" className={styles.error}>
          {_error}
        </div>
      )}
      <div className={styles.actions}>
        <AppButton label="Batal" variant={ButtonVariant.ghost} height={44} onTap={_sending ? null : close} />
        <AppButton
          label={_sending ? 'Mengirim…' : 'Kirim'}
          variant={ButtonVariant.primary}
          height={44}
          onTap={_sending ? null : () => void _submit()}
        />
      </div>
    </div>
  );
};

/** Opens the feedback dialog over the current screen; resolves when it closes. */
export async function showFeedbackDialog(): Promise<void> {
  // The callback is wrapped so that the dialog calls close without passing a result.
  await showDialog<void>((close) => <FeedbackDialog close={() => close()} />, { label: 'Kirim feedback' });
}
