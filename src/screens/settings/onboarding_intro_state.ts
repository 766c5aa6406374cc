import { TrackingService } from '@/services/telemetry/tracking_service';
import { clock } from '@/utils/clock';
import { Observable } from '@/utils/observable';
import type { AppIconName } from '@/widgets/app_icons';

/** One slide of the introduction. */
export interface IntroStep {
  readonly icon: AppIconName;
  readonly title: string;
  readonly text: string;
}

export const INTRO_STEPS: readonly IntroStep[] = [
  { icon: 'photoLibrary', title: '手机照片，自动存到你家电脑', text: '不占手机内存，不用买云空间' },
  { icon: 'computer', title: '电脑上装「鹿栖阁 PC端」', text: '微软商店搜一下就能装；装好用手机扫码配对' },
  { icon: 'qrCode', title: '装好了就点下面', text: '电脑上会出现一个二维码，扫一下就配对上' },
];

const LAST = INTRO_STEPS.length - 1;

export interface OnboardingIntroView {
  /** Slides to the page, animated. */
  scrollTo(index: number): void;
  /** Closes the introduction with its result. */
  finish(): void;
}

/** One showing: the current slide, its session id and the steps already reported. */
export class OnboardingIntroState extends Observable {
  readonly sessionId = `gi_${clock.now()}`;
  private _index = 0;
  private readonly _reported = new Set<number>();

  constructor(private readonly _view: OnboardingIntroView) {
    super();
  }

  get index(): number {
    return this._index;
  }

  get isLast(): boolean {
    return this._index === LAST;
  }

  /** The first drawing reports the first slide. */
  start(): void {
    this._reportStep(0);
  }

  /** The bottom button: the next slide, or the end on the last one. */
  next(): void {
    if (this.isLast) {
      this._view.finish();
      return;
    }
    this._view.scrollTo(this._index + 1);
    this.onSlideChanged(this._index + 1);
  }

  /** A swipe or `next` brought this slide in front. */
  onSlideChanged(index: number): void {
    const slide = Math.min(LAST, Math.max(0, index));
    if (slide === this._index) return;
    this._index = slide;
    this._reportStep(slide);
    this.notify();
  }

  private _reportStep(index: number): void {
    const step = index + 1;
    if (this._reported.has(step)) return;
    this._reported.add(step);
    TrackingService.track(`guide_intro_${step}`, {
      page: 'onboarding',
      data: { step, session_id: this.sessionId },
    });
  }
}
