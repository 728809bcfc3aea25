import { useState, type CSSProperties } from 'react';
import { useWatch } from '../../../app/container-react';
import { settingsProvider } from '../../../app/services';
import { currentLocationProvider, formatBrandLine, merchantMeProvider } from '../merchant-provider';
import logoUrl from '../../../../assets/brand/tavo-logo-square.png';
import styles from './brand-row.module.css';

export interface BrandRowProps {
  /** Height of the logos and base of the type size, in logical pixels. */
  readonly size: number;
  /** The row stands on a dark background. */
  readonly onDark?: boolean;
}

function _Gap() {
  return <span aria-hidden className={styles.gap} />;
}

function _Separator() {
  return <span aria-hidden data-testid="brand-separator" className={styles.separator} />;
}

/** Relative logo addresses are the back office's own, so they resolve against its base address. */
function _resolve(address: string, base: string): string {
  try {
    return new URL(address, base.length > 0 ? `${base}/` : undefined).href;
  } catch {
    return address;
  }
}

type _LoadState = 'loading' | 'loaded' | 'failed';

/** The merchant's or location's logo: an empty box while it loads, nothing once it failed. */
const _RemoteLogo = function RemoteLogo({ src, size }: { src: string; size: number }) {
  const [state, setState] = useState<{ src: string; load: _LoadState }>({ src, load: 'loading' });
  // A new address starts loading afresh.
  const load: _LoadState = state.src === src ? state.load : 'loading';
  if (load === 'failed') return null;
  return (
    <span data-testid="brand-logo" data-load={load} className={styles.remoteLogo}>
      <img
        src={src}
        alt=""
        width={size}
        height={size}
        className={styles.remoteImage}
        onLoad={() => setState({ src, load: 'loaded' })}
        onError={() => setState({ src, load: 'failed' })}
      />
    </span>
  );
};

/** The product mark with the merchant and location line, at the left of the top bars. */
export function BrandRow({ size, onDark = false }: BrandRowProps) {
  const merchant = useWatch(merchantMeProvider);
  const location = useWatch(currentLocationProvider);
  const base = useWatch(settingsProvider).restBaseUrl;
  const info = merchant.state === 'value' ? merchant.value : null;

  const logoAddress = location?.logoUrl ?? info?.logoUrl ?? null;
  const showSeparator = logoAddress !== null || (info !== null && info.displayName !== '');

  return (
    <div
      data-testid="brand-row"
      data-on-dark={onDark}
      className={styles.row}
      // The caller's size, which the stylesheet scales the logos, radii and word from.
      style={{ '--brand-size': `${size}px` } as CSSProperties}
    >
      <img src={logoUrl} alt="Tavo" width={size} height={size} className={styles.logo} />
      <_Gap />
      <span className={styles.word}>Tavo</span>
      <_Gap />
      {showSeparator && <_Separator />}
      {logoAddress !== null && (
        <>
          <_Gap />
          <_RemoteLogo src={_resolve(logoAddress, base)} size={size} />
        </>
      )}
      <_Gap />
      <span data-testid="brand-line" className={styles.line}>
        {formatBrandLine(location?.name, info?.displayName)}
      </span>
    </div>
  );
}
