import { installLoopbackGuard } from '../platform/loopback_guard';
import { installNodePlatform } from '../platform/node_platform';
import { releaseClosedPort } from '../ports';

installLoopbackGuard();
installNodePlatform();

// Log lines reach tests through addLogListener; the console stays quiet unless asked.
if (!process.env.DEBUG_LOG) {
  console.log = () => undefined;
}

afterAll(() => releaseClosedPort());
