import type { CSSProperties } from 'react';

/** A plain full-screen message with one button, for screens that show before or outside the app's views. */
export function FullScreenMessage({
  as: Tag = 'div',
  title,
  detail,
  detailStyle,
  actionLabel,
  onAction,
  frameStyle,
}: {
  as?: 'div' | 'main';
  title: string;
  detail: string;
  detailStyle?: CSSProperties;
  actionLabel: string;
  onAction: () => void;
  /** Spacing and alignment of the frame. */
  frameStyle?: CSSProperties;
}) {
  return (
    <Tag
      role="alert"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        background: '#F2F2F7',
        color: '#1C1C1E',
        fontFamily: 'Geist, system-ui, sans-serif',
        ...frameStyle,
      }}
    >
      <div style={{ fontSize: 22, fontWeight: 600 }}>{title}</div>
      <div style={{ fontSize: 14, color: '#6E6E73', ...detailStyle }}>{detail}</div>
      <button
        type="button"
        onClick={onAction}
        style={{
          minHeight: 48,
          padding: '0 24px',
          borderRadius: 10,
          border: 'none',
          background: '#0A84FF',
          color: '#FFFFFF',
          fontSize: 15,
          fontWeight: 600,
        }}
      >
        {actionLabel}
      </button>
    </Tag>
  );
}
