import { useState, type CSSProperties } from 'react';
import { useWatch } from '../../../app/container-react';
import { settingsProvider } from '../../../app/services';
import { cssColor, safeFont, withOpacity } from '../../../core/theme';
import { currentLocationProvider, formatBrandLine, merchantMeProvider } from '../merchant-provider';
import logoUrl from '../../../../assets/brand/tavo-logo-square.png';

export interface BrandRowProps {
  /** Height of the logos and base of the type size, in logical pixels. */
  readonly size: number;
  /** The row stands on a dark background. */
  readonly onDark?: boolean;
}

function _Gap() {
  return <span aria-hidden style={{ width: 10, flex: 'none', alignSelf: 'stretch' }} />;
}

function _Separator({ color }: { color: string }) {
  return (
    <span
      aria-hidden
      data-testid="brand-separator"
      style={{ width: 1, height: 22, flex: 'none', background: color }}
    />
  );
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
const _RemoteLogo = function RemoteLogo({
  src,
  size,
  radius,
}: {
  src: string;
  size: number;
  radius: number;
}) {
  const [state, setState] = useState<{ src: string; load: _LoadState }>({ src, load: 'loading' });
  // A new address starts loading afresh.
  const load: _LoadState = state.src === src ? state.load : 'loading';
  if (load === 'failed') return null;
  return (
    <span
      data-testid="brand-logo"
      data-load={load}
      style={{ width: size, height: size, flex: 'none', borderRadius: radius, overflow: 'hidden' }}
    >
      <img
        src={src}
        alt=""
        width={size}
        height={size}
        style={{
          display: 'block',
          width: size,
          height: size,
          objectFit: 'cover',
          opacity: load === 'loaded' ? 1 : 0,
        }}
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

  const main = onDark ? cssColor(0xffffffff) : cssColor(0xff1c1c1e);
  const muted = onDark ? cssColor(withOpacity(0xffffffff, 0.38)) : cssColor(0xffaeaeb2);
  const radius = size * 0.2;
  const logoAddress = location?.logoUrl ?? info?.logoUrl ?? null;
  const showSeparator = logoAddress !== null || (info !== null && info.displayName !== '');

  const line: CSSProperties = {
    ...safeFont('Geist Mono', { fontSize: 11, letterSpacing: 3.0, color: muted }),
    minWidth: 0,
    flex: '0 1 auto',
    overflow: 'hidden',
    whiteSpace: 'nowrap',
    textOverflow: 'ellipsis',
  };

  return (
    <div
      data-testid="brand-row"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        minWidth: 0,
        maxWidth: '100%',
        userSelect: 'none',
      }}
    >
      <img
        src={logoUrl}
        alt="Tavo"
        width={size}
        height={size}
        style={{
          width: size,
          height: size,
          flex: 'none',
          objectFit: 'cover',
          borderRadius: radius,
          display: 'block',
        }}
      />
      <_Gap />
      <span
        style={{
          ...safeFont('Instrument Serif', { fontSize: size * 0.8, height: 1.0, color: main }),
          flex: 'none',
          whiteSpace: 'nowrap',
        }}
      >
        Tavo
      </span>
      <_Gap />
      {showSeparator && <_Separator color={muted} />}
      {logoAddress !== null && (
        <>
          <_Gap />
          <_RemoteLogo src={_resolve(logoAddress, base)} size={size} radius={radius} />
        </>
      )}
      <_Gap />
      <span data-testid="brand-line" style={line}>
        {formatBrandLine(location?.name, info?.displayName)}
      </span>
    </div>
  );
}
