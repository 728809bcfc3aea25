import { useRouter } from './use-router';

/** Stands in for a screen that is not built yet. */
export function ScreenPlaceholder({ title, detail }: { title: string; detail?: string }) {
  const router = useRouter();
  return (
    <div style={{ padding: 32, fontFamily: 'Geist, system-ui, sans-serif' }}>
      <h1 style={{ fontSize: 22 }}>{title}</h1>
      {detail ? <p>{detail}</p> : null}
      <button type="button" onClick={() => router.go('/pin')}>
        /pin
      </button>
    </div>
  );
}
