/**
 * A request sent by the composition root ahead of the screen that needs it, so that its round
 * trip runs while that screen's code is still loading and mounting. The screen's first call
 * takes the pending reply (or its failure, already told by the request hook, as its own request
 * would have been); every later call goes to the server as before. Nothing is sent twice.
 */
import type { Movaro } from '../server/movaro';

export interface HeadStart<T> {
  /** The reply sent ahead, once; undefined when there is none (left). */
  take(): Promise<T> | undefined;
}

export function headStart<T>(send: () => Promise<T>): HeadStart<T> {
  let pending: Promise<T> | undefined = send();
  // Whoever takes it handles the failure; until then it is no unhandled rejection.
  pending.catch(() => undefined);
  return {
    take() {
      const reply = pending;
      pending = undefined;
      return reply;
    },
  };
}

/** The rider's screens a start address may open instead of the board. */
const NOT_THE_BOARD: readonly string[] = ['driver.jobhistory', 'driver.singlehistoryjob'];

/**
 * Whether a start of the rider app opens the board at once: a signed-in rider is forwarded there
 * from the login screen, and every start address but the job history leads there.
 */
export function riderStartOpensBoard(user: { id: number; role: string }, startState: string | undefined): boolean {
  return user.role !== 'guest' && user.id !== 0 && !NOT_THE_BOARD.includes(startState ?? '');
}

export type OffersReply = Awaited<ReturnType<Movaro['getDriverOffers']>>;

/**
 * `$movaro` whose first `getDriverOffers` takes the board's offers sent ahead, while the session
 * they were asked for holds; after a sign-out or a new sign-in they are dropped and asked anew.
 */
export function withOffersAhead(movaro: Movaro, ahead: HeadStart<OffersReply>, sameSession: () => boolean): Movaro {
  return {
    ...movaro,
    getDriverOffers: () => {
      const early = ahead.take();
      return early && sameSession() ? early : movaro.getDriverOffers();
    },
  };
}
