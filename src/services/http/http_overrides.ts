import { setCertificateRule } from '@/platform/network/http_client';
import { isPrivateHost } from '@/utils/private_host';

/**
 * The process-wide certificate rule of every HTTP client: a certificate the platform does not
 * trust is accepted only from a private LAN host (the PC companion serves a certificate of its
 * own); the cloud, the signalling endpoint and every public address are validated normally.
 */
export class AllowSelfSignedHttpOverrides {
  static install(): void {
    setCertificateRule(isPrivateHost);
  }
}
