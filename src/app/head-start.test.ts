import { describe, expect, it, vi } from 'vitest';
import type { Movaro } from '../server/movaro';
import { headStart, riderStartOpensBoard, withOffersAhead, type OffersReply } from './head-start';

const reply = (offers: unknown[]): OffersReply => ({ status: 200, data: { offers }, headers: {} }) as OffersReply;

function movaroDouble(answers: Promise<OffersReply>[]) {
  const getDriverOffers = vi.fn(() => answers.shift() ?? Promise.reject(new Error('no answer left')));
  const getDriverJobHistory = vi.fn();
  return { movaro: { getDriverOffers, getDriverJobHistory } as unknown as Movaro, getDriverOffers };
}

describe('offers sent ahead of the board', () => {
  it('sends once at start; the first call takes that reply, later calls go to the server', async () => {
    const { movaro, getDriverOffers } = movaroDouble([Promise.resolve(reply([1])), Promise.resolve(reply([2]))]);
    const ahead = headStart(() => movaro.getDriverOffers());
    expect(getDriverOffers).toHaveBeenCalledTimes(1);

    const board = withOffersAhead(movaro, ahead, () => true);
    expect(await board.getDriverOffers()).toEqual(reply([1]));
    expect(getDriverOffers).toHaveBeenCalledTimes(1);
    expect(await board.getDriverOffers()).toEqual(reply([2]));
    expect(getDriverOffers).toHaveBeenCalledTimes(2);
    // The rest of the client is the same one.
    expect(board.getDriverJobHistory).toBe(movaro.getDriverJobHistory);
  });

  it('hands a failure to the first call as that call’s own failure, and is not left unhandled before', async () => {
    const failure = { response: { status: 500 } };
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const { movaro, getDriverOffers } = movaroDouble([Promise.reject(failure), Promise.resolve(reply([3]))]);
      const board = withOffersAhead(
        movaro,
        headStart(() => movaro.getDriverOffers()),
        () => true,
      );
      await new Promise((ok) => setTimeout(ok, 0));
      expect(unhandled).not.toHaveBeenCalled();

      await expect(board.getDriverOffers()).rejects.toBe(failure);
      // The next refresh asks again, as after a failed request of the board's own.
      expect(await board.getDriverOffers()).toEqual(reply([3]));
      expect(getDriverOffers).toHaveBeenCalledTimes(2);
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('drops the reply sent ahead once the session it was asked for has gone', async () => {
    const { movaro, getDriverOffers } = movaroDouble([
      Promise.resolve(reply(['old'])),
      Promise.resolve(reply(['new'])),
    ]);
    let token = 'first';
    const board = withOffersAhead(
      movaro,
      headStart(() => movaro.getDriverOffers()),
      () => token === 'first',
    );
    token = 'second';
    expect(await board.getDriverOffers()).toEqual(reply(['new']));
    expect(getDriverOffers).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a signed-in rider opening the login address', { id: 7, role: 'driver' }, 'home', true],
    ['a signed-in rider opening the board', { id: 7, role: 'driver' }, 'driver.job', true],
    ['a signed-in rider opening the bare address', { id: 7, role: 'driver' }, undefined, true],
    ['a signed-in rider opening the job history', { id: 7, role: 'driver' }, 'driver.jobhistory', false],
    ['a signed-in rider opening one past job', { id: 7, role: 'driver' }, 'driver.singlehistoryjob', false],
    ['a guest', { id: 0, role: 'guest' }, 'home', false],
    ['a stored record without an id', { id: 0, role: 'driver' }, 'home', false],
  ])('%s: offers sent ahead = %s', (_case, user, state, expected) => {
    expect(riderStartOpensBoard(user, state)).toBe(expected);
  });
});
