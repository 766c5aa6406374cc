import type { WebPageLoadError } from '@/platform/web_pages/web_view';
import { clock } from '@/utils/clock';
import { createLog } from '@/utils/log';
import { Observable } from '@/utils/observable';
import type { ScreenContext } from '@/widgets/screen_context';

import { addressForLog, navigationDecision } from './web_navigation';

// The web view's lines go to the debug console only, never into a report.
const log = createLog('');

/** A page that has not finished this long after it started counts as failed, unless the screen says otherwise. */
export const PAGE_LOAD_LIMIT_MS = 20_000;
export const LOAD_TIMEOUT_TEXT = '页面加载超时，请检查网络后重试';
export const LOAD_FAILED_TEXT = '页面加载失败，请检查网络';

export interface WebViewView extends ScreenContext {
  /** Hands an address to the app that opens it; failures are the view's to swallow. */
  launch(url: string): Promise<unknown>;
}

/** The loading flag, the error panel and the load timer of one web page screen. */
export class WebViewScreenState extends Observable {
  private _loading = true;
  private _error: string | null = null;
  private _loadCount = 0;
  private _loadTimer: ReturnType<typeof clock.setTimeout> | null = null;

  constructor(
    private readonly _view: WebViewView,
    readonly url: string,
    private readonly _loadLimitMs = PAGE_LOAD_LIMIT_MS,
  ) {
    super();
  }

  get loading(): boolean {
    return this._loading;
  }

  get error(): string | null {
    return this._error;
  }

  /** Moves on with every retry; the view loads the address again when it changes. */
  get loadCount(): number {
    return this._loadCount;
  }

  onPageStarted(): void {
    this._loading = true;
    this._error = null;
    this._restartLoadTimer();
    this.notify();
  }

  /** The error, if any, stays: a page finishing after its time-out keeps the panel over it. */
  onPageFinished(): void {
    this._cancelLoadTimer();
    this._loading = false;
    this.notify();
  }

  onLoadError({ code, description, url }: WebPageLoadError): void {
    log(`WebView错误: ${code} - ${description} - ${addressForLog(url)}`);
    this._cancelLoadTimer();
    this._loading = false;
    this._error = LOAD_FAILED_TEXT;
    this.notify();
  }

  onHttpError(status: number, url: string): void {
    log(`HTTP错误: ${status} - ${addressForLog(url)}`);
  }

  /** True loads the address in place; a launchable one goes to its app and the page stays. */
  onNavigationRequest(url: string): boolean {
    log(`导航请求: ${addressForLog(url)}`);
    const decision = navigationDecision(url);
    if (decision === 'launch') void this._view.launch(url);
    return decision === 'load';
  }

  retry(): void {
    this._loading = true;
    this._error = null;
    this._loadCount++;
    this.notify();
  }

  dispose(): void {
    this._cancelLoadTimer();
  }

  private _restartLoadTimer(): void {
    this._cancelLoadTimer();
    this._loadTimer = clock.setTimeout(() => {
      this._loadTimer = null;
      if (!this._view.mounted || !this._loading) return;
      this._loading = false;
      this._error = LOAD_TIMEOUT_TEXT;
      this.notify();
    }, this._loadLimitMs);
  }

  private _cancelLoadTimer(): void {
    clock.clearTimeout(this._loadTimer);
    this._loadTimer = null;
  }
}
