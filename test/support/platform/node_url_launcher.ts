import { urlLauncher, type UrlLauncher } from '@/platform/system/url_launcher';

/** Records every address asked for; an address in `unopenable` fails as on a phone without its app. */
export class UrlLauncherRecorder implements UrlLauncher {
  readonly attempts: string[] = [];
  readonly unopenable = new Set<string>();

  reset(): void {
    this.attempts.length = 0;
    this.unopenable.clear();
  }

  async openUrl(url: string) {
    this.attempts.push(url);
    if (this.unopenable.has(url)) throw new Error(`No Activity found to handle ${url}`);
  }

  async canOpenUrl(url: string) {
    return !this.unopenable.has(url);
  }
}

export const nodeUrlLauncher = new UrlLauncherRecorder();

export function installNodeUrlLauncher(): void {
  urlLauncher.install(nodeUrlLauncher);
}
