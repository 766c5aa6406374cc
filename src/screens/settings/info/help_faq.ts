/*
 * Holds the help centre's content as constant data, built once when the module loads. The
 * categories are wrapped as 'faq' sections and followed by two sections that carry only a kind, so
 * one ordered list tells the help screen everything it has to draw. The contact address is taken
 * from the config at load time.
 */
import { config } from '@/config';

/**
 * The question serves as row label, dialog title and React key, so it has to be unique within its
 * category.
 */
export interface HelpItem {
  question: string;
  answer: string;
}

/**
 * The title is both the heading and the section's React key, so two categories must not share one.
 */
export interface HelpCategory {
  title: string;
  items: readonly HelpItem[];
}

/** The help centre's questions and answers, in display order. */
export const HELP_CATEGORIES: readonly HelpCategory[] = [
  {
    title: '连接相关',
    items: [
      {
        question: '为什么连接不上PC端？',
        answer: '请检查：1.手机和电脑是否在同一WiFi下；2.电脑PC端是否已启动；3.防火墙是否放行了8080端口。',
      },
      {
        question: 'PC端在哪下载？',
        answer: '在电脑上打开「微软应用商店（Microsoft Store）」，搜索「鹿栖阁PC端」即可安装。',
      },
      {
        question: '外出时如何远程访问？',
        answer:
          'APP和PC端都登录同一云账号后，出门在外会自动连上家里的电脑，不用手动设置。第一次用请先在家里 WiFi 下连一次。',
      },
      {
        question: '在家里连和在外面连，有什么区别？',
        answer:
          '在家里同一个 WiFi 下，手机和电脑直接连，速度最快。出门在外要绕一下，能看但会慢一些。不管哪一种，照片都只存在你自己的电脑上。',
      },
    ],
  },
  {
    title: '备份相关',
    items: [
      { question: '怎么备份照片？', answer: '连接成功后，点底部「备份」按钮，选照片或视频就会备份到电脑。' },
      {
        question: '文件存在哪里？',
        answer: '备份在您自己电脑的「图片备份」「视频备份」目录中，可在PC端设置中查看和修改。',
      },
      {
        question: '照片会上传到云端吗？',
        answer: '照片只存在你自己的电脑上，我们不保存。出门在外访问时数据走加密中转，但中转只转发、不落盘。',
      },
    ],
  },
  {
    title: '账号',
    items: [
      {
        question: '如何修改登录密码？',
        answer: '在APP「设置」页点账号卡片上的「登录」，在打开的登录页里点「忘记密码」，按提示重置即可。',
      },
      {
        question: '电脑一定要放在家里吗？',
        answer:
          '不一定。只要那台电脑开机时间长就行，装个 PC 端、把备份文件夹指到它自己的硬盘或插着的 U 盘上；人在外面也能翻这些照片和视频。',
      },
      {
        question: '换了手机、或者重装了 APP，照片还在吗？',
        answer: '在。照片一直在电脑上，换机不影响。新手机装好 APP 后，用电脑上的二维码重新扫一次就配对上了。',
      },
      {
        question: '如何联系客服？',
        answer: `APP内「设置→帮助」页底部点「提交反馈」提交问题，或发邮件至 ${config.publisher.contactEmail}`,
      },
    ],
  },
];

/**
 * Told apart by `kind`; only 'faq' carries data. The help screen switches over these kinds without
 * a default, so a new kind needs its own case there.
 */
export type HelpSection = { kind: 'faq'; category: HelpCategory } | { kind: 'diagnostics' } | { kind: 'feedback' };

/** The help centre's list: the question categories, then the diagnostics, then the feedback line. */
export const HELP_SECTIONS: readonly HelpSection[] = [
  ...HELP_CATEGORIES.map((category): HelpSection => ({ kind: 'faq', category })),
  { kind: 'diagnostics' },
  { kind: 'feedback' },
];
