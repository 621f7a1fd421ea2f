import { describe, expect, it } from 'vitest';
import { deferred, testContext } from '../../testing/fakes';
import { fakeMovaro } from '../../testing/movaro';
import { UserMyJobsController } from './user-myjobs';

function setup() {
  const base = testContext();
  const answers: (() => Promise<unknown>)[] = [];
  const $movaro = fakeMovaro();
  $movaro.answer.getCustomerJobs = () => (answers.shift() ?? (() => Promise.resolve({ data: { offers: [] } })))();
  const screen = UserMyJobsController({ screen: base.screen, $movaro });
  return { base, screen, answers, calls: () => $movaro.callsOf('getCustomerJobs').length };
}

const body = (offers: unknown) => () => Promise.resolve({ status: 200, data: { offers }, headers: {} });
const settle = () => new Promise((r) => setTimeout(r, 0));

const offers = [
  {
    id: 1,
    job: { status: 'Completed', listing_start: '2024-05-01 10:20:30', collection: 'MG Road', delivery: 'Hebbal' },
  },
  { id: 2, job: { status: 'Completed', listing_start: '2024-05-02 10:20:30', collection: 'A', delivery: 'B' } },
  { id: 3, job: { status: 'completed', listing_start: '2024-05-03 10:20:30', collection: 'C', delivery: 'D' } },
];

describe('the shipments list', () => {
  it('loads on creation and on every entry; blank dividers until the first reply', async () => {
    const t = setup();
    const first = deferred<unknown>();
    t.answers.push(() => first.promise);
    t.screen.created();
    t.screen.entered();
    expect(t.calls()).toBe(2);
    expect(t.screen.groups.value.map((g) => g.divider)).toEqual(['', '', '']);
    first.resolve({ data: { offers } });
    await settle();
    expect(t.screen.groups.value.map((g) => [g.divider, g.rows.map((r) => r.offerId)])).toEqual([
      ['No Active Jobs', []],
      ['Completed Jobs', [1, 2]],
      ['No Cancelled Jobs', []],
    ]);
    t.screen.entered();
    expect(t.calls()).toBe(3);
  });

  it('keeps the previous list when a load fails or its reply holds no list; an empty list empties it', async () => {
    const t = setup();
    t.answers.push(
      body(offers),
      () => Promise.reject({ message: 'down' }),
      () => Promise.resolve({ data: {} }),
      body([]),
    );
    t.screen.created();
    await settle();
    for (let i = 0; i < 2; i++) {
      t.screen.entered();
      await settle();
      expect(t.screen.groups.value[1].rows).toHaveLength(2);
    }
    t.screen.entered();
    await settle();
    expect(t.screen.groups.value.map((g) => g.divider)).toEqual([
      'No Active Jobs',
      'No Completed Jobs',
      'No Cancelled Jobs',
    ]);
  });

  it('a row opens the tracking screen for its offer; a row without an id opens nothing', () => {
    const t = setup();
    t.screen.open({ offerId: 2, heading: '', collection: '', delivery: '' });
    t.screen.open({ offerId: undefined, heading: '', collection: '', delivery: '' });
    t.screen.open({ offerId: '7', heading: '', collection: '', delivery: '' });
    expect(t.base.screen.navigations).toEqual([
      { state: 'user.job', params: { offer_id: 2 }, options: {} },
      { state: 'user.job', params: { offer_id: 7 }, options: {} },
    ]);
  });
});
