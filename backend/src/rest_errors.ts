import { RestError } from './rest_query';

/** A PostgREST-shaped error body with its HTTP status. */
export function errorBody(err: unknown, anon: boolean): { status: number; body: object } {
  const e = err as { code?: string; message?: string; detail?: string; hint?: string; statusCode?: number };
  if (err instanceof RestError) {
    return { status: err.status, body: { code: err.code, message: err.message, details: err.details, hint: err.hint } };
  }
  if (e.statusCode === 413 || e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    return {
      status: 413,
      body: {
        code: 'PGRST413',
        message: 'Payload Too Large',
        details: 'The request body is larger than the server accepts.',
        hint: null,
      },
    };
  }
  if (
    e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' ||
    e.code === 'FST_ERR_CTP_INVALID_CONTENT_LENGTH' ||
    (e.statusCode && e.statusCode < 500 && !/^[0-9A-Z]{5}$/.test(e.code ?? ''))
  ) {
    return {
      status: e.statusCode ?? 400,
      body: { code: 'PGRST102', message: e.message ?? 'Bad request', details: null, hint: null },
    };
  }
  const code = e.code ?? '';
  if (/^[0-9A-Z]{5}$/.test(code)) {
    const status = pgStatus(code, anon);
    return { status, body: { code, message: e.message ?? '', details: e.detail ?? null, hint: e.hint ?? null } };
  }
  return { status: 500, body: { code: 'PGRST000', message: 'Internal server error', details: null, hint: null } };
}

/** HTTP status for a PostgreSQL error code, as PostgREST maps them. */
export function pgStatus(code: string, anon: boolean): number {
  if (code === '42501') return anon ? 401 : 403;
  if (code === 'P0001') return 400;
  if (code === '23505' || code === '23503' || code === '40001' || code === '40P01') return 409;
  if (code === '42P01' || code === '42883') return 404;
  if (code === '57014') return 504;
  if (code.startsWith('08') || code.startsWith('53') || code === '57P01' || code === '57P03') return 503;
  if (
    code.startsWith('22') ||
    code.startsWith('23') ||
    code.startsWith('42') ||
    code === 'P0002' ||
    code === 'P0003' ||
    code.startsWith('2F')
  ) {
    return 400;
  }
  return 500;
}
