import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UploadCancelled, type UploadOptions, type UploadResult } from '../../device/fileupload';
import { createTranslator } from '../../translations/translator';
import type { UploadParams } from '../../core/records';
import { BOOKED_ROUTE as ROUTE, UPLOAD_PARAMS } from '../../testing/booking';
import { deferred, testContext, type Deferred } from '../../testing/fakes';
import { DRAFT_KEY } from './draft';
import { UserGetPictureController } from './user-getpicture';

// The policy's secrets are marked so a test can tell they stay out of the log.
const PARAMS: UploadParams = {
  ...UPLOAD_PARAMS,
  policy: 'SECRET-POLICY',
  X_amz_credential: 'SECRET-CREDENTIAL',
  X_amz_signature: 'SECRET-SIGNATURE',
};
const OLD_PHOTO = { uploadParams: { ...PARAMS, key: 'uploads/old.jpg' }, fileURI: 'file:///old.jpg' };

function setup(stored?: object) {
  const base = testContext();
  if (stored) base.store.set(DRAFT_KEY, JSON.stringify(stored));
  const uploads: {
    event: Event | null | undefined;
    source: string | undefined;
    options?: UploadOptions;
    answer: Deferred<UploadResult>;
  }[] = [];
  const translator = createTranslator();
  const ctx = {
    ...base,
    translator,
    $fileupload: {
      uploadImage(event?: Event | null, source?: 'camera', options?: UploadOptions) {
        const answer = deferred<UploadResult>();
        uploads.push({ event, source, options, answer });
        return answer.promise;
      },
    },
  };
  const step = UserGetPictureController(ctx);
  step.created();
  const draft = () => base.store.get(DRAFT_KEY);
  const flush = () => vi.advanceTimersByTimeAsync(0);
  return { ...base, step, uploads, draft, flush, translator };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('creation', () => {
  it('opens the camera without a tap and tracks the view', () => {
    const t = setup(ROUTE);
    expect(t.uploads).toHaveLength(1);
    expect(t.uploads[0]).toMatchObject({ event: null, source: 'camera' });
    expect(t.analytics.calls).toEqual([['trackView', 'TakePicture']]);
    expect(t.screen.navigations).toEqual([]);
  });

  it('"Take a picture" opens it again, anchored at the tap', () => {
    const t = setup(ROUTE);
    const tap = new Event('click');
    void t.step.takePicture(tap, 'camera');
    expect(t.uploads).toHaveLength(2);
    expect(t.uploads[1].event).toBe(tap);
  });

  it('"Call Us" dials the customer-care number', () => {
    expect(setup().step.callLink).toBe('tel:+911100000000');
  });
});

describe('a photo', () => {
  it.each([
    { name: 'from the camera keeps its file location', fileURI: 'file:///pics/IMG_1.jpg', stored: ROUTE },
    { name: 'from the browser has no file location', fileURI: undefined, stored: { ...ROUTE, ...OLD_PHOTO } },
    { name: 'with no draft stored starts one', fileURI: 'file:///pics/IMG_1.jpg', stored: undefined },
  ])('$name', async ({ fileURI, stored }) => {
    const t = setup(stored);
    t.uploads[0].answer.resolve(fileURI === undefined ? { params: PARAMS } : { params: PARAMS, fileURI });
    await t.flush();
    const draft = JSON.parse(t.draft() ?? 'null');
    expect(draft).toEqual({ ...(stored ? ROUTE : {}), uploadParams: PARAMS, ...(fileURI ? { fileURI } : {}) });
    expect('fileURI' in draft).toBe(fileURI !== undefined);
    expect(t.screen.navigations.map((n) => n.state)).toEqual(['user.getcontact']);
    expect(t.logger.lines.map((l) => l.line)).toEqual([`TAKEPIC: got pic, ${fileURI ?? ''}`]);
    expect(t.logger.text()).not.toMatch(/SECRET/);
    expect(t.reporter.reports).toEqual([]);
  });
});

describe('no photo', () => {
  it.each([
    { name: 'a cancelled camera', cause: 'Camera cancelled.', logged: 'Camera cancelled.' },
    {
      name: 'a failed upload',
      cause: { code: 3, source: 'file:///a.jpg', target: 'https://bucket.test/' },
      logged: '{"code":3,"source":"file:///a.jpg","target":"https://bucket.test/"}',
    },
    { name: 'no file chosen', cause: new Error('No file chosen'), logged: 'No file chosen' },
  ])('$name: logs, reports, tracks and goes on with the photo fields cleared', async ({ cause, logged }) => {
    const t = setup({ ...ROUTE, ...OLD_PHOTO });
    t.uploads[0].answer.reject(cause);
    await t.flush();
    expect(t.logger.lines.map((l) => l.line)).toEqual(["TAKEPIC: didn't get pic, continuing anyway", logged]);
    expect(t.reporter.reports).toEqual([{ level: 'error', message: 'Didnt get pic', extra: { cause } }]);
    expect(t.analytics.calls).toContainEqual(['trackEvent', 'User', 'NoPic']);
    expect(JSON.parse(t.draft() ?? 'null')).toEqual(ROUTE);
    expect(t.screen.navigations.map((n) => n.state)).toEqual(['user.getcontact']);
  });

  it('with no draft stored, stores "{}"', async () => {
    const t = setup();
    t.uploads[0].answer.reject('Camera cancelled.');
    await t.flush();
    expect(t.draft()).toBe('{}');
    expect(t.screen.navigations.map((n) => n.state)).toEqual(['user.getcontact']);
  });

  it('a failing tracker or reporter does not stop the step', async () => {
    const t = setup(ROUTE);
    t.analytics.trackEvent = () => {
      throw new Error('tracker down');
    };
    t.reporter.report = () => {
      throw new Error('reporter down');
    };
    t.uploads[0].answer.reject('Camera cancelled.');
    await t.flush();
    expect(t.screen.navigations.map((n) => n.state)).toEqual(['user.getcontact']);
  });
});

describe('"Skip"', () => {
  it.each([
    { name: 'with no draft stored stores "{}"', stored: undefined, after: '{}' },
    {
      name: 'keeps the route and clears an earlier photo',
      stored: { ...ROUTE, ...OLD_PHOTO },
      after: JSON.stringify(ROUTE),
    },
  ])('$name', ({ stored, after }) => {
    const t = setup(stored);
    t.step.skip();
    expect(t.draft()).toBe(after);
    expect(t.screen.navigations.map((n) => n.state)).toEqual(['user.getcontact']);
    expect(t.logger.lines).toEqual([]);
    expect(t.reporter.reports).toEqual([]);
    expect(t.analytics.calls).toEqual([['trackView', 'TakePicture']]);
  });
});

it('an upload that ends after the screen has gone changes nothing', async () => {
  const t = setup(ROUTE);
  t.step.destroyed();
  t.uploads[0].answer.resolve({ params: PARAMS, fileURI: 'file:///late.jpg' });
  await t.flush();
  expect(JSON.parse(t.draft() ?? 'null')).toEqual(ROUTE);
  expect(t.screen.navigations).toEqual([]);
});

describe('while the picture is being sent', () => {
  const sending = async (t: ReturnType<typeof setup>) => {
    t.uploads[0].options?.onUploading?.();
    await t.flush();
    expect(t.step.state.uploading).toBe(true);
  };

  it('no overlay covers the screen; "Cancel" stops the upload and stays here, and a new picture can be taken', async () => {
    const t = setup(ROUTE);
    expect(t.step.state.uploading).toBe(false);
    await sending(t);
    expect(t.screen.loadingHistory).toEqual([]);
    t.step.cancelUpload();
    expect(t.uploads[0].options?.signal?.aborted).toBe(true);
    expect(t.step.state.uploading).toBe(false);
    t.uploads[0].answer.reject(new UploadCancelled());
    await t.flush();
    expect([t.screen.navigations, t.reporter.reports, t.screen.loadingHistory]).toEqual([[], [], []]);
    expect(JSON.parse(t.draft() ?? 'null')).toEqual(ROUTE);

    void t.step.takePicture(null, 'camera');
    t.uploads[1].answer.resolve({ params: PARAMS, fileURI: 'file:///new.jpg' });
    await t.flush();
    expect(JSON.parse(t.draft() ?? 'null')).toMatchObject({ fileURI: 'file:///new.jpg' });
    expect(t.screen.navigations.map((n) => n.state)).toEqual(['user.getcontact']);
  });

  it('"Skip" stops the upload and goes on without a photo, once, saying nothing', async () => {
    const t = setup({ ...ROUTE, ...OLD_PHOTO });
    await sending(t);
    t.step.skip();
    expect(t.uploads[0].options?.signal?.aborted).toBe(true);
    // An upload that still completes after the cancel is not taken.
    t.uploads[0].answer.resolve({ params: PARAMS, fileURI: 'file:///late.jpg' });
    await t.flush();
    expect(t.draft()).toBe(JSON.stringify(ROUTE));
    expect(t.screen.navigations.map((n) => n.state)).toEqual(['user.getcontact']);
    expect([t.reporter.reports, t.screen.loadingHistory]).toEqual([[], []]);
  });

  it('leaving the screen stops the upload', async () => {
    const t = setup(ROUTE);
    await sending(t);
    t.step.destroyed();
    expect(t.uploads[0].options?.signal?.aborted).toBe(true);
  });

  it.each([
    { locale: 'en_US', text: 'The photo was not sent. You can order without it.' },
    { locale: 'hi_IN', text: 'फोटो नहीं भेजी गई। आप इसके बिना ऑर्डर कर सकते हैं।' },
  ])('a send that fails or runs out of time says the photo was not sent ($locale), then goes on', async (c) => {
    const t = setup(ROUTE);
    t.translator.register('hi_IN', { 'The photo was not sent. You can order without it.': c.text });
    t.translator.use(c.locale);
    await sending(t);
    t.uploads[0].answer.reject({ message: 'canceled', timedOut: true });
    await t.flush();
    expect(t.screen.loadingHistory).toEqual([
      expect.objectContaining({ text: c.text, noBackdrop: true, duration: 2000 }),
    ]);
    expect(t.reporter.reports.map((r) => r.message)).toEqual(['Didnt get pic']);
    expect(t.screen.navigations.map((n) => n.state)).toEqual(['user.getcontact']);
  });

  it('a camera the customer closed before any picture went says nothing more than before', async () => {
    const t = setup(ROUTE);
    t.uploads[0].answer.reject('User cancelled photos app');
    await t.flush();
    expect(t.screen.loadingHistory).toEqual([]);
    expect(t.screen.navigations.map((n) => n.state)).toEqual(['user.getcontact']);
  });
});
