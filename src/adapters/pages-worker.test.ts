/*
 * Checks when registerPagesWorker registers the service worker and what it answers. A helper
 * builds working dependencies around a mocked register call, and each test overrides or breaks one
 * of them. Refusals and failures must both come back as false, never as a rejection.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerPagesWorker, type PagesWorkerDeps } from './pages-worker';

function deps(overrides: Partial<PagesWorkerDeps> = {}) {
  const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);
  const log = vi.fn();
  return {
    register,
    log,
    deps: {
      file: 'pages-worker.js',
      container: { register },
      native: false,
      baseURI: 'https://parvelo.test/app/user.index.html?APP_ENV=user',
      logger: { log },
      ...overrides,
    },
  };
}

describe("the site's pages worker", () => {
  it('is registered beside the page, whatever the page was opened with', async () => {
    const d = deps();
    await expect(registerPagesWorker(d.deps)).resolves.toBe(true);
    // Resolving the file against the base address drops the page's name and query but keeps the
    // /app/ folder.
    expect(d.register).toHaveBeenCalledWith('https://parvelo.test/app/pages-worker.js');
  });

  // Each row spoils a single dependency, so each of the three guards is shown to be enough alone.
  it.each([
    ['a build without the worker (the development server)', { file: '' }],
    ['the phone apps, whose pages are local files', { native: true }],
    ['a page without a service worker container (no secure context)', { container: undefined }],
  ])('is not registered in %s', async (_, overrides) => {
    const d = deps(overrides);
    await expect(registerPagesWorker(d.deps)).resolves.toBe(false);
    expect(d.register).not.toHaveBeenCalled();
  });

  it('leaves the app as it was when the browser refuses it', async () => {
    const d = deps();
    // The browser's refusal is a rejected promise, which must end in a log line with the error as
    // text.
    d.register.mockRejectedValueOnce(new DOMException('The operation is insecure.', 'SecurityError'));
    await expect(registerPagesWorker(d.deps)).resolves.toBe(false);
    expect(d.log).toHaveBeenCalledWith(
      'PAGES: the service worker was not registered',
      expect.stringContaining('insecure'),
    );
  });
});
