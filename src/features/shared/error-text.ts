import { ApiError } from '../../core/api/errors';

export type ErrorLanguage = 'id' | 'en';

const _texts: Readonly<Record<ErrorLanguage, Readonly<Record<string, string>>>> = {
  id: {
    offline: 'tidak ada koneksi ke server',
    timeout: 'server tidak menjawab',
    refused: 'ditolak server',
    server: 'server sedang bermasalah',
    signIn: 'sesi berakhir, masuk lagi dengan PIN',
    other: 'terjadi kesalahan',
  },
  en: {
    offline: 'no connection to the back office',
    timeout: 'the back office did not answer',
    refused: 'refused by the back office',
    server: 'the back office has a problem',
    signIn: 'the session ended, sign in again with a PIN',
    other: 'something went wrong',
  },
};

/** The back office's own words in a refusal, when short and plain. */
export function refusalReason(e: ApiError): string | null {
  const data = e.response?.data;
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
  for (const key of ['error', 'message']) {
    const v = (data as Record<string, unknown>)[key];
    if (typeof v === 'string' && v.trim() !== '' && v.length <= 200) return v.trim();
  }
  return null;
}

/**
 * A failure as staff read it: what happened in the screen's language, and the back office's reason for a
 * refusal. Never a class name, a path, a method or a status code.
 */
export function errorText(e: unknown, language: ErrorLanguage): string {
  const t = _texts[language];
  if (!(e instanceof ApiError)) return t['other']!;
  switch (e.kind) {
    case 'connectionError':
    case 'badCertificate':
      return t['offline']!;
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return t['timeout']!;
    case 'badResponse': {
      const status = e.status ?? 0;
      if (status === 401) return t['signIn']!;
      if (status >= 500) return t['server']!;
      return refusalReason(e) ?? t['refused']!;
    }
    default:
      return t['other']!;
  }
}
