import { ArrowLeft, Check, ShieldAlert } from 'lucide-react';
import { useRead } from '../../app/container-react';
import { landingPathForRole } from '../../app/router';
import { useRouter } from '../../app/use-router';
import { storageProvider } from '../../app/services';
import { safeFont } from '../../core/theme';
import { AppButton, AppCard, ButtonVariant, iconButton } from '../shared/widgets/primitives';

const _details: readonly [string, string][] = [
  ['Action', 'Void order'],
  ['Reason', 'Guest changed mind'],
  ['Subject', '4 items · Rp 54.200'],
  ['Stock impact', 'Auto via recipes'],
];

/**
 * A fixed presentation of a manager-approval step; takes no input and calls nothing. Back returns to
 * the screen it was opened over, or to the role's landing screen when it was opened on its own.
 */
export function ManagerOverrideScreen() {
  const router = useRouter();
  const storage = useRead(storageProvider);
  const back = () => {
    if (router.entries.length > 1) router.pop();
    else router.go(landingPathForRole(storage.getDevicePairing()?.role));
  };
  return (
    <div
      style={{
        position: 'relative',
        height: '100%',
        width: '100%',
        background: 'rgba(0,0,0,0.45)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <button
        type="button"
        aria-label="Back"
        onClick={back}
        style={{ ...iconButton, position: 'absolute', top: 12, left: 12, background: '#FFFFFF' }}
      >
        <ArrowLeft size={22} color="#1C1C1E" aria-hidden />
      </button>
      <div style={{ width: 520 }}>
        <AppCard padding={24}>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 20 }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
              <span
                style={{
                  width: 44,
                  height: 44,
                  borderRadius: 10,
                  background: '#FFE5E3',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <ShieldAlert size={22} color="#FF3B30" aria-hidden />
              </span>
              <div>
                <h1
                  style={{
                    margin: 0,
                    ...safeFont('Instrument Serif', { fontSize: 22, fontWeight: 400, color: '#1C1C1E' }),
                  }}
                >
                  Manager approval required
                </h1>
                <div style={safeFont('Geist', { fontSize: 13, color: '#6E6E73' })}>
                  Void order requires override
                </div>
              </div>
            </div>
            <dl style={{ margin: 0, display: 'flex', flexDirection: 'column', gap: 10 }}>
              {_details.map(([label, value]) => (
                <div key={label} style={{ display: 'flex', alignItems: 'baseline' }}>
                  <dt
                    style={{
                      width: 140,
                      flexShrink: 0,
                      ...safeFont('Geist Mono', { fontSize: 11, letterSpacing: 1.2, color: '#6E6E73' }),
                    }}
                  >
                    {label}
                  </dt>
                  <dd style={{ margin: 0, ...safeFont('Geist', { fontSize: 14, color: '#1C1C1E' }) }}>
                    {value}
                  </dd>
                </div>
              ))}
            </dl>
            <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
              <div style={safeFont('Geist Mono', { fontSize: 10, letterSpacing: 2, color: '#6E6E73' })}>
                MANAGER PIN
              </div>
              <div aria-hidden style={{ display: 'flex', gap: 12 }}>
                {[0, 1, 2, 3].map((i) => (
                  <span
                    key={i}
                    style={{
                      width: 14,
                      height: 14,
                      borderRadius: 7,
                      background: i < 2 ? '#1C1C1E' : '#D1D1D6',
                    }}
                  />
                ))}
              </div>
            </div>
            <div style={{ display: 'flex', gap: 12 }}>
              <div style={{ flex: 1 }}>
                <AppButton label="Cancel" variant={ButtonVariant.defaults} expand height={48} />
              </div>
              <div style={{ flex: 1 }}>
                <AppButton label="Approve" variant={ButtonVariant.primary} icon={Check} expand height={48} />
              </div>
            </div>
          </div>
        </AppCard>
      </div>
    </div>
  );
}
