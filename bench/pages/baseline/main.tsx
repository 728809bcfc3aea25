// The smallest React page that does what the PIN screen's first tap does: a pad of keys and four dots.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * Zero comes last, so in the three-column grid it stands alone in the first cell of the fourth
 * row.
 */
const digits = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'];

function Pad() {
  // Only the number of taps is kept, not the digits. The updater form counts two taps made before
  // a render as two, and the cap holds a fifth tap at 4.
  const [count, setCount] = useState(0);
  // The label, `data-count` and the dots all follow `count`: at 2, dots 0 and 1 are dark and the
  // other two stay grey.
  return (
    <main style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 24, padding: 48 }}>
      <div
        role="status"
        aria-label={`PIN ${count}/4`}
        data-count={count}
        style={{ display: 'flex', gap: 16 }}
      >
        {[0, 1, 2, 3].map((i) => (
          <span
            key={i}
            style={{ width: 18, height: 18, borderRadius: 9, background: i < count ? '#1C1C1E' : '#D1D1D6' }}
          />
        ))}
      </div>
      <div
        role="group"
        aria-label="PIN pad"
        style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 86px)', gap: 10 }}
      >
        {digits.map((d) => (
          <button
            key={d}
            type="button"
            aria-label={d}
            style={{ width: 86, height: 72, touchAction: 'manipulation' }}
            onClick={() => setCount((c) => Math.min(4, c + 1))}
          >
            {d}
          </button>
        ))}
      </div>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<Pad />);
