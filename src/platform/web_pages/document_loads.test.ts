/*
 * Replays lists of load starts and ends through DocumentLoads and checks which starts it reports
 * as new documents. An end only updates the address on show, which decides how the next start is
 * judged, so the order within each list matters.
 */
import { DocumentLoads } from './document_loads';

const PAGE = 'https://www.brisken.app/login.html?entry=app_login';

/**
 * The flag is left out where a platform sends none; then only a differing fragment can mark a
 * start as in-page.
 */
type Event = ['start', string, boolean?] | ['end', string];

/** Which starts of the event list begin a new document. */
function newDocuments(events: readonly Event[]): string[] {
  const loads = new DocumentLoads();
  const out: string[] = [];
  for (const [kind, url, loading] of events) {
    if (kind === 'end') loads.finished(url);
    else if (loads.started(url, loading)) out.push(url);
  }
  return out;
}

describe('new documents and in-page navigations', () => {
  // In the hash case the shown address moves from PAGE to PAGE#/sms, and #/pwd is then compared
  // with that; both starts match once the fragment is cut. A reload has an identical address, so
  // it counts as new. During a first load nothing is on show yet, so the pushed start counts as
  // new too.
  it.each<[string, Event[], string[]]>([
    [
      'a first load',
      [
        ['start', PAGE, true],
        ['end', PAGE],
      ],
      [PAGE],
    ],
    [
      'Android: a history push after the load, reported as a start that never finishes',
      [
        ['start', PAGE, true],
        ['end', PAGE],
        ['start', `${PAGE}&step=sms`, false],
      ],
      [PAGE],
    ],
    [
      'Android: a hash change, even with the loading flag set',
      [
        ['start', PAGE, true],
        ['end', PAGE],
        ['start', `${PAGE}#/sms`, true],
        ['start', `${PAGE}#/pwd`, true],
      ],
      [PAGE],
    ],
    [
      'iOS: a history push reported as a finish without a start, then a real navigation',
      [
        ['start', PAGE],
        ['end', PAGE],
        ['end', `${PAGE}&step=sms`],
        ['start', 'https://www.brisken.app/bind.html'],
        ['end', 'https://www.brisken.app/bind.html'],
      ],
      [PAGE, 'https://www.brisken.app/bind.html'],
    ],
    [
      'a reload of the same address',
      [
        ['start', PAGE],
        ['end', PAGE],
        ['start', PAGE],
      ],
      [PAGE, PAGE],
    ],
    [
      'a new document after in-page steps',
      [
        ['start', PAGE, true],
        ['end', PAGE],
        ['start', `${PAGE}#a`, false],
        ['start', 'https://open.weixin.qq.com/x', true],
      ],
      [PAGE, 'https://open.weixin.qq.com/x'],
    ],
    [
      'a push during the first load belongs to that load',
      [
        ['start', PAGE, true],
        ['start', `${PAGE}#/home`, false],
        ['end', `${PAGE}#/home`],
      ],
      [PAGE, `${PAGE}#/home`],
    ],
  ])('%s', (_name, events, expected) => {
    expect(newDocuments(events)).toEqual(expected);
  });
});
