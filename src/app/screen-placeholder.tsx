import styles from './screen-placeholder.module.css';
import { useRouter } from './use-router';

/** Stands in for a screen that is not built yet. */
export function ScreenPlaceholder({ title, detail }: { title: string; detail?: string }) {
  const router = useRouter();
  return (
    <div className={styles.placeholder}>
      <h1 className={styles.title}>{title}</h1>
      {detail ? <p>{detail}</p> : null}
      <button type="button" onClick={() => router.go('/pin')}>
        /pin
      </button>
    </div>
  );
}
