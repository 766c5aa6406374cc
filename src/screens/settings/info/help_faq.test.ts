/*
 * Guards the content and order of the help list, which is plain data: the section sequence,
 * non-blank texts, and directions that match what the app calls its rows.
 */
import { config } from '@/config';

import { HELP_SECTIONS } from './help_faq';

describe('the help centre list', () => {
  it('is three question categories of 4, 3 and 4 items, then the diagnostics and the feedback line', () => {
    expect(
      HELP_SECTIONS.map((section) =>
        section.kind === 'faq' ? [section.category.title, section.category.items.length] : section.kind,
      ),
    ).toEqual([['连接相关', 4], ['备份相关', 3], ['账号', 4], 'diagnostics', 'feedback']);
  });

  it('has no empty question or answer, and names the support address', () => {
    const items = HELP_SECTIONS.flatMap((section) => (section.kind === 'faq' ? section.category.items : []));
    expect(items.every((item) => item.question.trim() && item.answer.trim())).toBe(true);
    // Relies on the contact question being the last item of the last category; an item added after
    // it breaks this check.
    expect(items.at(-1)?.answer.endsWith(`发邮件至 ${config.publisher.contactEmail}`)).toBe(true);
  });

  it("sends the user to rows that exist: the help page's feedback line, the account card's sign-in", () => {
    const answers = HELP_SECTIONS.flatMap((section) => (section.kind === 'faq' ? section.category.items : [])).map(
      (item) => item.answer,
    );
    // Comparing the filtered list with an empty one, instead of testing a boolean, prints the
    // offending answers when the check fails.
    expect(answers.filter((answer) => /意见反馈|注册\/登录云账号/.test(answer))).toEqual([]);
    expect(answers.at(-1)).toContain('「设置→帮助」页底部点「提交反馈」');
    expect(HELP_SECTIONS.at(-1)?.kind).toBe('feedback');
  });
});
