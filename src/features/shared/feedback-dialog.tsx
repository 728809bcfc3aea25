import { useId, useState, type CSSProperties } from 'react';
import { useIsMounted, useRead } from '../../app/container-react';
import { endpointsProvider, platformProvider } from '../../app/services';
import { cssColor, lightTheme, safeFont } from '../../core/theme';
import { errorText } from './error-text';
import { AppButton, ButtonVariant, HitArea, instantTouch } from './widgets/primitives';
import { showDialog } from './widgets/overlay';

/** What the feedback is about; the member's name is what is sent. */
export enum FeedbackKind {
  bug = 'bug',
  feature = 'feature',
  praise = 'praise',
  other = 'other',
}

export const kindLabels: readonly [FeedbackKind, string][] = [
  [FeedbackKind.bug, 'Bug'],
  [FeedbackKind.feature, 'Fitur baru'],
  [FeedbackKind.praise, 'Pujian'],
  [FeedbackKind.other, 'Lainnya'],
];

export const tooShort = 'Pesan terlalu pendek — minimal 3 karakter.';

// The dialog sits on its own route, which has no name.
const _screenName = 'unknown';

/** The facts sent with a message, in this order. */
export function metadata(kind: FeedbackKind, nowMs: number): Record<string, string> {
  return {
    kind,
    source: 'pos-tablet',
    screen: _screenName,
    ts: new Date(nowMs).toISOString(),
  };
}

const _ink = cssColor(0xff1c1c1e);
const _grey = cssColor(0xff6e6e73);

function _fieldStyle(multiline: boolean): CSSProperties {
  const i = lightTheme.input;
  return {
    width: '100%',
    boxSizing: 'border-box',
    minHeight: 44,
    padding: `${i.paddingVertical}px ${i.paddingHorizontal}px`,
    borderRadius: i.radius,
    border: `${i.borderWidth}px solid ${i.borderColor}`,
    background: i.fill,
    color: _ink,
    resize: 'none',
    ...(multiline
      ? {
          lineHeight: '20px',
          minHeight: 3 * 20 + 2 * i.paddingVertical,
          maxHeight: 5 * 20 + 2 * i.paddingVertical,
        }
      : {}),
    ...safeFont('Geist', { fontSize: 14 }),
  };
}

const _label: CSSProperties = {
  display: 'block',
  margin: '14px 0 6px',
  ...safeFont('Geist', { fontSize: 12, fontWeight: 500, color: _grey }),
};

function _KindChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onTap}
      style={{
        ...instantTouch,
        position: 'relative',
        minHeight: 36,
        padding: '0 14px',
        borderRadius: 8,
        border: `1px solid ${selected ? cssColor(0xff0a84ff) : cssColor(0xffd1d1d6)}`,
        background: selected ? cssColor(0xffe7f1ff) : cssColor(0xffffffff),
        cursor: 'pointer',
        ...safeFont('Geist', {
          fontSize: 13,
          fontWeight: 500,
          color: selected ? cssColor(0xff0056b3) : _ink,
        }),
      }}
    >
      <HitArea />
      {label}
    </button>
  );
}

const _title: CSSProperties = {
  margin: '0 0 12px',
  fontWeight: 600,
  ...safeFont('Geist', { fontSize: 20, fontWeight: 600, color: _ink }),
};

const _actions: CSSProperties = { display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 20 };

export const FeedbackDialog = function FeedbackDialog({ close }: { close: () => void }) {
  const endpoints = useRead(endpointsProvider);
  const clock = useRead(platformProvider).clock;
  const isMounted = useIsMounted();
  const messageId = useId();
  const emailId = useId();
  // _FeedbackDialogState
  const [kind, setKind] = useState(FeedbackKind.bug);
  const [message, setMessage] = useState('');
  const [email, setEmail] = useState('');
  const [_sending, setSending] = useState(false);
  const [_error, setError] = useState<string | null>(null);
  const [_sentId, setSentId] = useState<string | null>(null);

  const _submit = async () => {
    const text = message.trim();
    if (text.length < 3) {
      setError(tooShort);
      return;
    }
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
      if (isMounted()) setSentId(id === undefined || id === null ? 'submitted' : String(id));
    } catch (e) {
      if (isMounted()) setError('Gagal kirim: ' + errorText(e, 'id'));
    } finally {
      if (isMounted()) setSending(false);
    }
  };

  if (_sentId !== null) {
    return (
      <div style={{ padding: 24, maxWidth: 420, boxSizing: 'content-box' }}>
        <h2 style={_title}>Terima kasih.</h2>
        <p style={{ margin: 0, ...safeFont('Geist', { fontSize: 14, color: _ink }) }}>
          Feedback sudah masuk ke channel internal Tavo. Kami balas via email kalau perlu detail tambahan.
        </p>
        <div
          style={{ marginTop: 12, fontFamily: 'monospace', fontSize: 11, color: _grey, userSelect: 'text' }}
        >
          {'ID · ' + _sentId}
        </div>
        <div style={_actions}>
          <AppButton label="Tutup" variant={ButtonVariant.primary} height={44} onTap={close} />
        </div>
      </div>
    );
  }

  return (
    <div style={{ padding: 24, width: 420, maxWidth: '100%', boxSizing: 'content-box' }}>
      <h2 style={_title}>Kirim feedback</h2>
      <p style={{ margin: '0 0 14px', ...safeFont('Geist', { fontSize: 12, color: _ink }) }}>
        Lihat bug atau punya ide? Cerita ke kami. Pesanmu langsung masuk ke channel internal tim Tavo.
      </p>
      <div role="group" aria-label="Jenis feedback" style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
        {kindLabels.map(([k, label]) => (
          <_KindChip key={k} label={label} selected={kind === k} onTap={() => setKind(k)} />
        ))}
      </div>
      <label htmlFor={messageId} style={_label}>
        Pesan *
      </label>
      <textarea
        id={messageId}
        rows={3}
        placeholder="Apa yang terjadi?"
        value={message}
        onChange={(e) => setMessage(e.target.value)}
        style={_fieldStyle(true)}
      />
      <label htmlFor={emailId} style={_label}>
        Email (opsional, untuk follow-up)
      </label>
      <input
        id={emailId}
        type="email"
        inputMode="email"
        autoComplete="email"
        value={email}
        onChange={(e) => setEmail(e.target.value)}
        style={_fieldStyle(false)}
      />
      {_error !== null && (
        <div
          role="alert"
          style={{ marginTop: 10, ...safeFont('Geist', { fontSize: 12, color: cssColor(0xfff44336) }) }}
        >
          {_error}
        </div>
      )}
      <div style={_actions}>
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
  await showDialog<void>((close) => <FeedbackDialog close={() => close()} />, { label: 'Kirim feedback' });
}
