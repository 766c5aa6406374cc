/*
 * Puts the about, help, feedback and share screens into their states by handing each page fake
 * dependencies. The feedback form is driven through its real state object, so the filled and
 * sending shots pass through the same methods as a user's input. The history page gets one
 * function, and whether that resolves, rejects or stays pending decides which state is drawn.
 */
import { AboutPage, askDownload, confirmDeletion } from '@/screens/settings/info/about_screen';
import { FeedbackHistoryPage } from '@/screens/settings/feedback/feedback_history_screen';
import { FeedbackPage } from '@/screens/settings/feedback/feedback_screen';
import { FeedbackScreenState } from '@/screens/settings/feedback/feedback_screen_state';
import { HELP_CATEGORIES } from '@/screens/settings/info/help_faq';
import { HelpScreen, showAnswer } from '@/screens/settings/info/help_screen';
import { PromoteScreen } from '@/screens/settings/info/promote_screen';
import { AppException } from '@/utils/app_exception';
import type { JsonObject } from '@/utils/json_value';

import type { ScreenShot } from './screen_shots';

/**
 * As a submit, a deletion or a history request this stays pending, so the screen keeps its waiting
 * state.
 */
const never = <T,>() => new Promise<T>(() => undefined);

/** The feedback form with a category chosen and some text typed, sending when `sending`. */
function feedbackFilled(sending: boolean) {
  return function FeedbackShot() {
    return (
      <FeedbackPage
        createState={(view) => {
          // The page calls this factory with its own view, so the form is filled before the page
          // gets it.
          const form = new FeedbackScreenState(view, { submitFeedback: never });
          form.select('连接失败');
          form.setContent('在外面打开相册一直转圈，回家连上WiFi就好了。');
          // Submitting comes after the category and text are set, so the form is complete when it
          // is sent. The request never answers, which leaves the form sending; void lets the
          // factory return the form meanwhile.
          if (sending) void form._submitFeedback();
          return form;
        }}
      />
    );
  };
}

/**
 * Five different statuses. The entries also vary in what they carry: one has a reply, one an empty
 * reply, one a type written as Chinese text, and the last no type at all.
 */
const feedbackItems: JsonObject[] = [
  {
    status: 'resolved',
    type: 'bug',
    content: '备份到一半会停下来，要重新打开APP才继续。',
    reply: '感谢反馈，已在 2.1 版修复，请更新后再试。',
    created_at: '2024-06-01 10:00',
  },
  { status: 'processing', type: 'feature', content: '希望能按地点浏览照片。', created_at: '2024-06-03 09:12' },
  { status: 'pending', type: 'complaint', content: '连接失败的提示看不懂。', created_at: '2024-06-05 21:40' },
  { status: 'closed', type: '功能建议', content: '夜间模式太暗了。', reply: '', created_at: '2024-06-06 08:05' },
  { status: 'archived', content: '其他问题', created_at: '2024-06-07 12:30' },
];

/**
 * Used four ways below: with the items, with a pending promise, with an empty list and with a
 * rejection.
 */
function historyWith(getFeedbackHistory: () => Promise<JsonObject[]>) {
  return function HistoryShot() {
    return <FeedbackHistoryPage deps={{ getFeedbackHistory }} />;
  };
}

/**
 * Even if the deletion is confirmed in this shot, the call stays pending and nothing is deleted.
 */
const about = () => <AboutPage deps={{ deleteAccount: never }} />;

/** The about, help, feedback and share screens. */
export const INFO_SHOTS: readonly ScreenShot[] = [
  { name: 'about', page: about },
  { name: 'about-download', page: about, open: () => void askDownload() },
  { name: 'about-delete-account', page: about, open: () => void confirmDeletion() },
  { name: 'help', page: () => <HelpScreen /> },
  { name: 'help-answer', page: () => <HelpScreen />, open: () => showAnswer(HELP_CATEGORIES[0].items[0]) },
  {
    name: 'feedback',
    page: () => <FeedbackPage createState={(view) => new FeedbackScreenState(view, { submitFeedback: never })} />,
  },
  { name: 'feedback-filled', page: feedbackFilled(false) },
  { name: 'feedback-sending', page: feedbackFilled(true) },
  { name: 'feedback-history', page: historyWith(async () => feedbackItems) },
  { name: 'feedback-history-loading', page: historyWith(never) },
  { name: 'feedback-history-empty', page: historyWith(async () => []) },
  {
    name: 'feedback-history-failed',
    page: historyWith(async () => {
      // Thrown inside an async function, so the page sees a rejected request and not an error
      // while rendering.
      throw new AppException('设置未初始化');
    }),
  },
  { name: 'promote', page: () => <PromoteScreen /> },
];
