import { failureMessage } from '@/services/http/failure_message';
import type { JsonObject } from '@/utils/json_value';
import { Observable } from '@/utils/observable';
import type { ScreenContext } from '@/widgets/screen_context';

import { feedbackCard, type FeedbackCard } from './feedback_item';

export interface FeedbackHistoryDeps {
  /** The account's items; signed out, none. An unreachable or refusing service fails. */
  getFeedbackHistory(): Promise<JsonObject[]>;
}

/** The account's earlier feedback: loading, the failure of the call itself, or the cards. */
export class FeedbackHistoryState extends Observable {
  private _cards: readonly FeedbackCard[] = [];
  private _loading = true;
  private _error = '';

  constructor(
    private readonly _screen: ScreenContext,
    private readonly _deps: FeedbackHistoryDeps,
  ) {
    super();
  }

  get cards(): readonly FeedbackCard[] {
    return this._cards;
  }

  get loading(): boolean {
    return this._loading;
  }

  get error(): string {
    return this._error;
  }

  /** On opening, on pull-down and on "重试". */
  async _loadFeedbacks(): Promise<void> {
    this._loading = true;
    this._error = '';
    this.notify();
    try {
      const items = await this._deps.getFeedbackHistory();
      if (!this._screen.mounted) return;
      this._cards = items.map(feedbackCard);
    } catch (error) {
      if (!this._screen.mounted) return;
      this._error = `加载失败: ${failureMessage(error)}`;
    }
    this._loading = false;
    this.notify();
  }
}
