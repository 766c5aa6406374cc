import { failureMessage } from '@/services/http/failure_message';
import { Observable } from '@/utils/observable';
import type { ToneName } from '@/widgets/app_theme';
import type { ScreenContext } from '@/widgets/screen_context';

/** What the form sends as the feedback's type: the chosen chip's own label. */
export const FEEDBACK_CATEGORIES = ['功能异常', '连接失败', '性能卡顿', '界面问题', '功能建议', '其他'] as const;
export const CONTENT_MAX_LENGTH = 500;
export const CONTENT_MIN_LENGTH = 10;
/** A failure's text is shown up to this many characters. */
const FAILURE_TEXT_LIMIT = 60;

export interface FeedbackView extends ScreenContext {
  snack(message: string, tone?: ToneName): void;
  close(): void;
}

export interface FeedbackDeps {
  submitFeedback(type: string, content: string, contact?: string | null): Promise<void>;
}

/** The feedback form: the chosen category, the two fields and the one submission in flight. */
export class FeedbackScreenState extends Observable {
  private _category: string | null = null;
  private _content = '';
  private _contact = '';
  private _submitting = false;

  constructor(
    private readonly _view: FeedbackView,
    private readonly _deps: FeedbackDeps,
  ) {
    super();
  }

  get category(): string | null {
    return this._category;
  }

  get content(): string {
    return this._content;
  }

  get contact(): string {
    return this._contact;
  }

  get submitting(): boolean {
    return this._submitting;
  }

  /** A tap on the chosen chip keeps it chosen. */
  select(category: string): void {
    this._category = category;
    this.notify();
  }

  setContent(text: string): void {
    this._content = text.slice(0, CONTENT_MAX_LENGTH);
    this.notify();
  }

  setContact(text: string): void {
    this._contact = text;
    this.notify();
  }

  /** A second tap while one submission runs does nothing: the service gets one request. */
  async _submitFeedback(): Promise<void> {
    if (this._submitting) return;
    if (this._category === null) {
      this._view.snack('请选择问题类型');
      return;
    }
    const content = this._content.trim();
    if (content.length < CONTENT_MIN_LENGTH) {
      this._view.snack(`反馈内容最少${CONTENT_MIN_LENGTH}字`);
      return;
    }
    this._submitting = true;
    this.notify();
    try {
      await this._deps.submitFeedback(this._category, content, this._contact.trim() || null);
      if (this._view.mounted) {
        this._view.snack('反馈提交成功，感谢您的建议！', 'success');
        this._view.close();
      }
    } catch (error) {
      // the form keeps what was typed, so the user can send it again
      if (this._view.mounted) {
        const reason = [...failureMessage(error)].slice(0, FAILURE_TEXT_LIMIT).join('');
        this._view.snack(`反馈提交失败：${reason}`, 'danger');
      }
    } finally {
      this._submitting = false;
      if (this._view.mounted) this.notify();
    }
  }
}
