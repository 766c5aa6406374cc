import { classifyHttpFailure } from '@/platform/network/http_exchange';
import { DevicePendingException } from '@/services/http/api_exceptions';
import { AppException } from '@/utils/app_exception';

const CJK = /[\u3400-\u9fff]/;

/**
 * The sentence a screen shows for a failed call: a service's refusal as its own message, a
 * transport failure as what went wrong with the network (never the address or its query), and
 * anything else as its message when that was written for a reader. Class names and the library's
 * English internals never reach a screen; logs keep `describeError`.
 */
export function failureMessage(error: unknown): string {
  if (error instanceof AppException) return error.message;
  if (error instanceof DevicePendingException) return error.error;
  const kind = classifyHttpFailure(error);
  if (kind === 'timeout') return '网络请求超时，请稍后重试';
  if (kind === 'tls') return '安全连接失败，请检查网络';
  if (kind === 'socket') return '网络连接失败，请检查网络';
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return CJK.test(message) ? message : '操作失败，请稍后重试';
}
