import type { CSSProperties } from 'react';
import styles from './full-screen-message.module.css';

const _join = (...names: (string | undefined)[]) => names.filter((n) => n !== undefined).join(' ');

/** A plain full-screen message with one button, for screens that show before or outside the app's views. */
export function FullScreenMessage({
  as: Tag = 'div',
  title,
  detail,
  detailClassName,
  detailStyle,
  actionLabel,
  onAction,
  frameClassName,
  frameStyle,
}: {
  as?: 'div' | 'main';
  title: string;
  detail: string;
  detailClassName?: string;
  detailStyle?: CSSProperties;
  actionLabel: string;
  onAction: () => void;
  /** Spacing and alignment of the frame. */
  frameClassName?: string;
  frameStyle?: CSSProperties;
}) {
  return (
    <Tag role="alert" className={_join(styles.frame, frameClassName)} style={frameStyle}>
      <div className={styles.title}>{title}</div>
      <div className={_join(styles.detail, detailClassName)} style={detailStyle}>
        {detail}
      </div>
      <button type="button" onClick={onAction} className={styles.action}>
        {actionLabel}
      </button>
    </Tag>
  );
}
