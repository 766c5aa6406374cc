import { AppException } from './app_exception';

/**
 * An outside value (an id, a user name) as one percent-encoded path segment. "", "." and ".."
 * survive encoding and would move the request to another path, so they are refused.
 */
export function pathSegment(value: string): string {
  if (value === '' || value === '.' || value === '..') throw new AppException(`标识不合法：${JSON.stringify(value)}`);
  return encodeURIComponent(value);
}
