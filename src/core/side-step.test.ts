import { describe, expect, it } from 'vitest';
import { sideStep } from './side-step';

describe('sideStep', () => {
  it('runs the step, and a failing one neither throws nor hides what it threw from `failed`', () => {
    const ran: string[] = [];
    const heard: unknown[] = [];
    sideStep(
      () => ran.push('first'),
      (e) => heard.push(e),
    );
    const broken = new Error('tracker down');
    expect(() =>
      sideStep(
        () => {
          throw broken;
        },
        (e) => heard.push(e),
      ),
    ).not.toThrow();
    expect(() =>
      sideStep(() => {
        throw broken;
      }),
    ).not.toThrow();
    expect(ran).toEqual(['first']);
    expect(heard).toEqual([broken]);
  });
});
