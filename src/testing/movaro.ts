/**
 * `$movaro` itself over a scripted HTTP client: a test answers an operation with the raw reply
 * a server could send, and the code under test gets it read by the real readers, as in the app.
 */
import { createMovaro, type Movaro } from '../server/movaro';
import { MOVARO_PATHS } from '../server/paths';
import { deferred, fakeAnalytics, fakeHttp, fakeReporter, type Deferred } from './fakes';

export type MovaroOp = keyof Movaro;

export interface FakeMovaro extends Movaro {
  /** Every call, in order, with the argument record the caller passed. */
  calls: { op: MovaroOp; arg: unknown }[];
  /**
   * What an operation answers next, as the HTTP client would after its hook: a reply
   * (`{ data }` is enough) or a rejection. Unscripted operations answer an empty success.
   */
  answer: Partial<Record<MovaroOp, (arg: unknown) => Promise<unknown>>>;
  callsOf(op: MovaroOp): unknown[];
}

export function fakeMovaro(): FakeMovaro {
  const calls: FakeMovaro['calls'] = [];
  const answer: FakeMovaro['answer'] = {};
  const http = fakeHttp();
  for (const [op, path] of Object.entries(MOVARO_PATHS) as [MovaroOp, string][]) {
    // The client sends at once, so the call recorded last is the one being answered.
    const respond = () => {
      const scripted = answer[op];
      return (scripted ? scripted(calls.at(-1)?.arg) : { status: 200, data: {}, headers: {} }) as never;
    };
    http.replies.set(`GET ${path}`, respond);
    http.replies.set(`POST ${path}`, respond);
  }
  // Side effects (analytics, reports) go to fakes of their own: the tests here look at the screen.
  const real = createMovaro({ http, analytics: fakeAnalytics(), reporter: fakeReporter() });
  const ops = Object.fromEntries(
    (Object.keys(real) as MovaroOp[]).map((op) => [
      op,
      (arg?: unknown) => {
        calls.push({ op, arg });
        return (real[op] as (arg?: unknown) => Promise<unknown>)(arg);
      },
    ]),
  ) as unknown as Movaro;
  return {
    ...ops,
    calls,
    answer,
    callsOf: (op) => calls.filter((c) => c.op === op).map((c) => c.arg),
  };
}

/**
 * Holds every call of `op` until the test settles it: the calls in order, each with the
 * argument record it was made with and the reply (or rejection) it is waiting for.
 */
export function heldCalls<Arg, Reply = { data: unknown }>(
  movaro: FakeMovaro,
  op: MovaroOp,
): { arg: Arg; answer: Deferred<Reply> }[] {
  const held: { arg: Arg; answer: Deferred<Reply> }[] = [];
  movaro.answer[op] = (arg) => {
    const answer = deferred<Reply>();
    held.push({ arg: arg as Arg, answer });
    return answer.promise;
  };
  return held;
}
