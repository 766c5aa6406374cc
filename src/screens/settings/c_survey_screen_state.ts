import { CSurveyService } from '@/services/cloud/c_survey_service';
import type { TrackOptions } from '@/services/telemetry/tracking_service';
import { Observable } from '@/utils/observable';
import type { ScreenContext } from '@/widgets/screen_context';

/** One answer of a question: its id is what is sent, its text what is shown. */
export interface SurveyOption {
  readonly id: string;
  readonly text: string;
}

export interface SurveyQuestion {
  readonly text: string;
  readonly options: readonly SurveyOption[];
}

/** The three questions; an id may come back under several of them, each answer belongs to its question. */
export const C_SURVEY_QUESTIONS: readonly SurveyQuestion[] = [
  {
    text: '装上之后，第一次把照片传到电脑，顺利吗？',
    options: [
      { id: 'smooth', text: '一次就成' },
      { id: 'connect', text: '卡在连不上电脑' },
      { id: 'scan', text: '卡在扫码' },
      { id: 'login', text: '卡在登录注册' },
      { id: 'notyet', text: '还没试成' },
      { id: 'other', text: '其他' },
    ],
  },
  {
    text: '电脑上那个端，是你自己装的吗？',
    options: [
      { id: 'self', text: '自己装的' },
      { id: 'family', text: '家人帮装的' },
      { id: 'colleague', text: '同事 / 公司装的' },
      { id: 'none', text: '电脑端还没装' },
      { id: 'other', text: '其他' },
    ],
  },
  {
    text: '如果只能改一处，你最想让我们改哪个？',
    options: [
      { id: 'connect', text: '更容易连上' },
      { id: 'speed', text: '传得更快' },
      { id: 'find', text: '更容易找照片' },
      { id: 'storage', text: '少占手机空间' },
      { id: 'none', text: '没有要改的' },
      { id: 'other', text: '其他' },
    ],
  },
];

/** What the survey asks of its screen. */
export interface CSurveyView extends ScreenContext {
  /** Leaves the screen: with true after a submission, with nothing otherwise. */
  close(result: true | null): void;
  /** The floating message after a submission. */
  showThanks(message: string): void;
  track(event: string, options: TrackOptions): void;
}

/** The survey screen's state: one question per page, the answers kept across pages, one submission. */
export class CSurveyScreenState extends Observable {
  page = 0;
  readonly answers: (string | null)[] = C_SURVEY_QUESTIONS.map(() => null);
  submitting = false;

  constructor(private readonly _view: CSurveyView) {
    super();
  }

  get question(): SurveyQuestion {
    return C_SURVEY_QUESTIONS[this.page];
  }

  get answer(): string | null {
    return this.answers[this.page];
  }

  /** "第 n / 共 3 题". */
  get pageLine(): string {
    return `第 ${this.page + 1} / 共 ${C_SURVEY_QUESTIONS.length} 题`;
  }

  get isLastPage(): boolean {
    return this.page === C_SURVEY_QUESTIONS.length - 1;
  }

  get buttonLabel(): string {
    return this.isLastPage ? '提交' : '下一步';
  }

  /** The button works once the question on screen has an answer. */
  get canGoOn(): boolean {
    return this.answer !== null;
  }

  _pick(id: string): void {
    this.answers[this.page] = id;
    this.notify();
  }

  _next(): void {
    if (!this.canGoOn) return;
    if (this.isLastPage) {
      void this._submit();
      return;
    }
    this.page++;
    this.notify();
  }

  /** One question back, the answers kept; on the first question the screen closes without a result. */
  _back(): void {
    if (this.page > 0) {
      this.page--;
      this.notify();
    } else {
      this._view.close(null);
    }
  }

  async _submit(): Promise<void> {
    if (this.submitting || this.answers.some((answer) => answer === null)) return;
    this.submitting = true;
    this.notify();
    const [c1, c2, c3] = this.answers;
    this._view.track('c_survey_submit', { data: { c1, c2, c3 }, page: 'c_survey' });
    await CSurveyService.markSubmitted();
    if (!this._view.mounted) return;
    this._view.close(true);
    this._view.showThanks('收到了，谢谢');
  }
}
