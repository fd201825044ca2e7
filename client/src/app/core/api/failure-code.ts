import type { FailureCode } from '@veltora/contract';
import type { ApiResult } from './booking-api';

/** The `code` of a JSON failure body, or null when the failure carried none (or no answer came). */
export function failureCode(result: ApiResult<unknown>): FailureCode | null {
  if (result.ok || result.body === null) return null;
  try {
    const decoded: unknown = JSON.parse(result.body);
    const code = typeof decoded === 'object' && decoded !== null ? (decoded as { code?: unknown }).code : undefined;
    return typeof code === 'string' ? (code as FailureCode) : null;
  } catch {
    return null;
  }
}
