import { classifyHttpFailure } from '@/platform/network/http_exchange';
import { AppException } from '@/utils/app_exception';

/**
 * The sentence a screen shows for a failed call: a service's refusal as its own message, a
 * transport failure as what went wrong with the network (never the address or its query).
 */
export function failureMessage(error: unknown): string {
  if (error instanceof AppException) return error.message;
  return classifyHttpFailure(error) === 'timeout' ? '网络请求超时，请稍后重试' : '网络连接失败，请检查网络';
}
