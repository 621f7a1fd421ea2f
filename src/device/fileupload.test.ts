import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileTransferError } from '../ports/file-transfer';
import type { HttpReply, HttpRequestConfig } from '../ports/http';
import type { UploadParams } from '../core/records';
import {
  deferred,
  fakeCamera,
  fakeFileChooser,
  fakeFileTransfer,
  fakeHttp,
  testContext,
  type FakeOverlay,
} from '../testing/fakes';
import { fakeMovaro } from '../testing/movaro';
import ChooseFilePopover from '../components/ChooseFilePopover.vue';
import { REQUEST_TIMEOUT_MS } from '../adapters/axios-http';
import {
  $fileupload,
  CAMERA_OPTIONS,
  fileNameOf,
  UPLOAD_TIMEOUT_MS,
  UploadCancelled,
  type FileUploadDeps,
  type UploadResult,
} from './fileupload';

const PARAMS: UploadParams = {
  url: 'https://bucket.test/parcels uploads/',
  key: 'photos/abc.jpg',
  acl: 'public-read',
  success_action_status: 201,
  policy: 'POLICY-SECRET',
  X_amz_algorithm: 'AWS4-HMAC-SHA256',
  X_amz_credential: 'CREDENTIAL-SECRET',
  X_amz_date: '20260101T000000Z',
  X_amz_expires: 3600,
  X_amz_signature: 'SIGNATURE-SECRET',
};

const SIGNED = [PARAMS.policy, PARAMS.X_amz_credential, PARAMS.X_amz_signature];

const FIELD_ORDER = [
  ['key', 'photos/abc.jpg'],
  ['acl', 'public-read'],
  ['success_action_status', '201'],
  ['policy', 'POLICY-SECRET'],
  ['X-amz-algorithm', 'AWS4-HMAC-SHA256'],
  ['X-amz-credential', 'CREDENTIAL-SECRET'],
  ['X-amz-date', '20260101T000000Z'],
  ['X-amz-expires', '3600'],
  ['X-amz-signature', 'SIGNATURE-SECRET'],
];

function setup(
  options: { webView?: boolean; ios?: boolean; cameraAvailable?: boolean; movaro?: FileUploadDeps['movaro'] } = {},
) {
  const ctx = testContext();
  ctx.screen.webView = options.webView ?? true;
  const steps: string[] = [];
  const paramsReply = deferred<HttpReply<UploadParams>>();
  const movaro = {
    getUploadParams: vi.fn(() => {
      steps.push('params requested');
      return paramsReply.promise;
    }),
  };
  const camera = fakeCamera(options.cameraAvailable ?? true);
  const getPicture = camera.getPicture.bind(camera);
  camera.getPicture = (o) => {
    steps.push('camera opened');
    return getPicture(o);
  };
  const fileTransfer = fakeFileTransfer();
  const fileChooser = fakeFileChooser();
  const http = fakeHttp();
  const service = $fileupload({
    movaro: options.movaro ?? movaro,
    screen: ctx.screen,
    iosDevice: () => options.ios ?? false,
    camera,
    fileTransfer,
    fileChooser,
    chooseFilePopover: ChooseFilePopover,
    http,
    logger: ctx.logger,
    reporter: ctx.reporter,
    systemAlert: ctx.systemAlert,
  });
  return { ctx, steps, paramsReply, movaro, camera, fileTransfer, fileChooser, http, service };
}

type Setup = ReturnType<typeof setup>;

const paramsArrive = (s: Setup) => s.paramsReply.resolve({ status: 200, data: PARAMS, headers: {} });
const tick = () => vi.advanceTimersByTimeAsync(0);

/** Follows a pending result without letting a failure go unhandled. */
function watch<T>(p: Promise<T>) {
  const outcome: { value?: T; error?: unknown; settled: boolean } = { settled: false };
  p.then(
    (value) => Object.assign(outcome, { value, settled: true }),
    (error: unknown) => Object.assign(outcome, { error, settled: true }),
  );
  return outcome;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('device way', () => {
  it('asks for the parameters once, before the camera opens, with the fixed camera options', async () => {
    const s = setup();
    watch(s.service.uploadImage(null, 'camera'));
    expect(s.steps).toEqual(['params requested', 'camera opened']);
    expect(s.camera.options).toEqual([CAMERA_OPTIONS]);
    expect(CAMERA_OPTIONS).toMatchObject({ quality: 50, allowEdit: true, correctOrientation: true });
    expect(s.movaro.getUploadParams).toHaveBeenCalledTimes(1);
  });

  const orders = [
    { name: 'picture first, parameters later', pictureFirst: true },
    { name: 'parameters first, picture later', pictureFirst: false },
  ];
  it.each(orders)('uploads once both are in: $name', async ({ pictureFirst }) => {
    const s = setup();
    const outcome = watch(s.service.uploadImage(undefined, 'camera'));
    const location = 'file:///storage/emulated/0/Pictures/IMG_1.jpg';
    if (pictureFirst) s.camera.answers[0].resolve(location);
    else paramsArrive(s);
    await tick();
    expect(s.fileTransfer.uploads).toEqual([]);
    if (pictureFirst) {
      expect(s.ctx.screen.loading?.text).toBe('Uploading...');
      paramsArrive(s);
    } else s.camera.answers[0].resolve(location);
    await tick();
    expect(s.fileTransfer.uploads).toEqual([
      {
        fileUri: location,
        url: 'https://bucket.test/parcels%20uploads/',
        options: {
          fileKey: 'file',
          fileName: 'IMG_1.jpg',
          mimeType: 'image/jpeg',
          fields: FIELD_ORDER,
          timeout: UPLOAD_TIMEOUT_MS,
        },
      },
    ]);
    expect(s.ctx.screen.loading?.text).toBe('Uploading...');
    s.fileTransfer.answer.resolve({ responseCode: 201, response: '<PostResponse/>', bytesSent: 5120 });
    await tick();
    expect(outcome.value).toEqual<UploadResult>({ params: PARAMS, fileURI: location });
    expect(s.ctx.screen.loading).toBeNull();
    const lines = s.ctx.logger.lines.map((l) => l.line);
    expect(lines).toEqual([
      `Upload: fileURI=${location}`,
      `Upload: url=${PARAMS.url}`,
      'Upload: options={"fileKey":"file","fileName":"IMG_1.jpg","mimeType":"image/jpeg"}',
      'Code = 201',
      'Response = <PostResponse/>',
      'Sent = 5120',
    ]);
  });

  it('a failed upload reports, shows the system alert with the code, logs and fails', async () => {
    const s = setup();
    const outcome = watch(s.service.uploadImage(null, 'camera'));
    s.camera.answers[0].resolve('file:///tmp/IMG_2.jpg');
    paramsArrive(s);
    await tick();
    const error: FileTransferError = { code: 3, source: 'file:///tmp/IMG_2.jpg', target: PARAMS.url, http_status: 403 };
    s.fileTransfer.answer.reject(error);
    await tick();
    expect(outcome.error).toBe(error);
    expect(s.ctx.systemAlerts).toEqual(['An error has occurred: Code = 3']);
    expect(s.ctx.reporter.reports).toEqual([{ level: 'error', message: 'Upload error', extra: { error } }]);
    expect(s.ctx.logger.lines.map((l) => l.line).slice(-2)).toEqual([
      'upload error source file:///tmp/IMG_2.jpg',
      `upload error target ${PARAMS.url}`,
    ]);
    expect(s.ctx.screen.loading).toBeNull();
    expect(s.ctx.logger.text()).not.toMatch(new RegExp(SIGNED.join('|')));
  });

  it('a throwing error reporter does not keep the operation from failing cleanly', async () => {
    const s = setup();
    s.ctx.reporter.report = () => {
      throw new Error('reporter down');
    };
    const outcome = watch(s.service.uploadImage(null, 'camera'));
    s.camera.answers[0].resolve('file:///tmp/IMG_2.jpg');
    paramsArrive(s);
    await tick();
    s.fileTransfer.answer.reject({ code: 1, source: 'a', target: 'b' });
    await tick();
    expect(outcome.error).toEqual({ code: 1, source: 'a', target: 'b' });
    expect(s.ctx.systemAlerts).toEqual(['An error has occurred: Code = 1']);
    expect(s.ctx.screen.loading).toBeNull();
  });

  it('a cancelled camera fails with its message and shows nothing', async () => {
    const s = setup();
    const outcome = watch(s.service.uploadImage(null, 'camera'));
    s.camera.answers[0].reject('User cancelled photos app');
    paramsArrive(s);
    await tick();
    expect(outcome.error).toBe('User cancelled photos app');
    expect(s.ctx.screen.loadingHistory).toEqual([]);
    expect(s.ctx.systemAlerts).toEqual([]);
    expect(s.ctx.reporter.reports).toEqual([]);
    expect(s.fileTransfer.uploads).toEqual([]);
  });

  it('without a camera facility it fails at once; an iOS browser takes the device way', async () => {
    const s = setup({ webView: false, ios: true, cameraAvailable: false });
    const outcome = watch(s.service.uploadImage(null, 'camera'));
    await tick();
    expect(outcome.error).toBeInstanceOf(Error);
    expect(s.ctx.screen.overlays).toEqual([]);
    expect(s.movaro.getUploadParams).toHaveBeenCalledTimes(1);
  });

  it('a failed parameters request hides the overlay once the picture is in and uploads nothing', async () => {
    const s = setup();
    const outcome = watch(s.service.uploadImage(null, 'camera'));
    const failure = { response: { status: 500, data: { message: 'down' } } };
    s.paramsReply.reject(failure);
    await tick();
    expect(outcome.settled).toBe(false);
    s.camera.answers[0].resolve('file:///tmp/IMG_3.jpg');
    await tick();
    expect(outcome.error).toBe(failure);
    expect(s.ctx.screen.loading).toBeNull();
    expect(s.fileTransfer.uploads).toEqual([]);
  });

  it.each([
    { name: 'no bucket address', body: { ...PARAMS, url: undefined } },
    { name: 'no key', body: { ...PARAMS, key: 7 } },
    { name: 'a page instead of the record', body: '<!doctype html><title>Wi-Fi</title>' },
  ])('parameters with $name fail as a failed request: the overlay goes, nothing uploads', async ({ body }) => {
    const api = fakeMovaro();
    api.answer.getUploadParams = () => Promise.resolve({ status: 200, data: body, headers: {} });
    const s = setup({ movaro: api });
    const outcome = watch(s.service.uploadImage(null, 'camera'));
    s.camera.answers[0].resolve('file:///tmp/IMG_4.jpg');
    await tick();
    expect(outcome.error).toMatchObject({ response: { status: 200, data: body } });
    expect(s.ctx.screen.loading).toBeNull();
    expect(s.fileTransfer.uploads).toEqual([]);
  });

  it.each([
    ['file:///a/b/IMG_1.jpg', 'IMG_1.jpg'],
    ['content://media/external/images/42', '42'],
    ['IMG_9.jpg', 'IMG_9.jpg'],
  ])('the file name of %s is %s', (location, name) => {
    expect(fileNameOf(location)).toBe(name);
  });
});

describe('browser way', () => {
  const photo = () => new File([new Uint8Array(2048)], 'parcel.png', { type: 'image/png' });

  function openBrowserWay(event?: Event) {
    const s = setup({ webView: false, ios: false });
    const outcome = watch(s.service.uploadImage(event ?? null, 'camera'));
    const popover = s.ctx.screen.overlays[0] as FakeOverlay;
    const choose = () => (popover.options.props as { onChoose: () => void }).onChoose();
    return { s, outcome, popover, choose };
  }

  it('opens the "Choose file..." popover, 65 px high, anchored at the tap', async () => {
    const tap = { type: 'click' } as Event;
    const { s, popover } = openBrowserWay(tap);
    await tick();
    expect(popover.component).toBe(ChooseFilePopover);
    expect(popover.options.cssClass).toBe('choose-file-popover');
    expect(popover.open).toBe(true);
    expect(s.camera.options).toEqual([]);
    expect(s.movaro.getUploadParams).toHaveBeenCalledTimes(1);
  });

  it('an empty choice leaves the popover open and uploads nothing; a second try uploads', async () => {
    const { s, outcome, popover, choose } = openBrowserWay();
    await tick();
    choose();
    expect(s.fileChooser.asked).toEqual(['']);
    s.fileChooser.answers[0].resolve(null);
    paramsArrive(s);
    await tick();
    expect(popover.open).toBe(true);
    expect(s.http.requests).toEqual([]);
    expect(s.ctx.screen.loadingHistory).toEqual([]);
    expect(outcome.settled).toBe(false);

    let sent: HttpRequestConfig | undefined;
    s.http.replies.set(`POST ${PARAMS.url}`, (req) => {
      sent = req;
      req.onUploadProgress?.(1024, 2048);
      req.onUploadProgress?.(2047, 2048);
      return { status: 201, data: '<PostResponse/>', headers: {} };
    });
    choose();
    const file = photo();
    s.fileChooser.answers[1].resolve(file);
    await tick();
    expect(sent?.method).toBe('POST');
    const form = sent?.data as FormData;
    expect([...form.keys()]).toEqual([...FIELD_ORDER.map(([name]) => name), 'file']);
    expect([...form.entries()].slice(0, -1)).toEqual(FIELD_ORDER);
    const sentFile = form.get('file') as File;
    expect([sentFile.name, sentFile.type, sentFile.size]).toEqual(['parcel.png', 'image/png', 2048]);
    expect(outcome.value).toEqual({ params: PARAMS });
    expect(popover.open).toBe(false);
    expect(s.ctx.screen.loadingHistory.map((l) => l.text)).toEqual(['Uploading...']);
    expect(s.ctx.screen.loading).toBeNull();
    expect(s.ctx.logger.lines.map((l) => l.line)).toEqual([
      'progress: 50% parcel.png',
      'progress: 99% parcel.png',
      'file parcel.pnguploaded. Response: <PostResponse/>',
    ]);
  });

  it('the upload waits for the parameters when the file comes first', async () => {
    const { s, outcome, choose } = openBrowserWay();
    await tick();
    s.http.reply('POST', PARAMS.url, '');
    choose();
    s.fileChooser.answers[0].resolve(photo());
    await tick();
    expect(s.http.requests).toEqual([]);
    expect(s.ctx.screen.loading?.text).toBe('Uploading...');
    paramsArrive(s);
    await tick();
    expect(s.http.requests).toHaveLength(1);
    expect(outcome.value).toEqual({ params: PARAMS });
  });

  it('a failed upload hides the overlay, removes the popover and fails with the reply', async () => {
    const { s, outcome, popover, choose } = openBrowserWay();
    await tick();
    const failure = { response: { status: 403, data: '<Error>AccessDenied</Error>' } };
    s.http.replies.set(`POST ${PARAMS.url}`, () => Promise.reject(failure));
    paramsArrive(s);
    choose();
    s.fileChooser.answers[0].resolve(photo());
    await tick();
    expect(outcome.error).toBe(failure);
    expect(popover.open).toBe(false);
    expect(s.ctx.screen.loading).toBeNull();
  });

  it('a failed parameters request ends the call once a file is chosen, without uploading', async () => {
    const { s, outcome, popover, choose } = openBrowserWay();
    await tick();
    const failure = { response: { status: 500, data: { message: 'down' } } };
    s.paramsReply.reject(failure);
    await tick();
    expect(popover.open).toBe(true);
    choose();
    s.fileChooser.answers[0].resolve(photo());
    await tick();
    expect(outcome.error).toBe(failure);
    expect(popover.open).toBe(false);
    expect(s.ctx.screen.loading).toBeNull();
    expect(s.http.requests).toEqual([]);
  });

  it('closing the popover without a file ends the call as it starts to fade, so the next screen does not wait', async () => {
    const { s, outcome, popover } = openBrowserWay();
    // Still fading out when the call ends: closed only some time later.
    popover.onDismiss = () => new Promise(() => undefined);
    await tick();
    await popover.dismiss();
    await tick();
    expect(outcome.error).toEqual(new Error('No file chosen'));
    expect(s.http.requests).toEqual([]);
  });
});

describe('the result waits for the "Uploading..." overlay to be gone', () => {
  /** An overlay that takes its time to leave, as Ionic's does after its present animation. */
  function slowToHide(s: Setup) {
    const gone = deferred<void>();
    s.ctx.screen.hideLoading = () => gone.promise.then(() => void (s.ctx.screen.loading = null));
    return gone;
  }

  it.each([
    ['device way', 'succeeds'],
    ['device way', 'fails'],
    ['browser way', 'succeeds'],
  ])('%s: the upload %s only after the overlay left', async (way, result) => {
    const s = setup({ webView: way === 'device way', ios: false });
    const gone = slowToHide(s);
    const outcome = watch(s.service.uploadImage(null, 'camera'));
    paramsArrive(s);
    if (way === 'device way') {
      s.camera.answers[0].resolve('file:///tmp/IMG_4.jpg');
      await tick();
      if (result === 'succeeds') s.fileTransfer.answer.resolve({ responseCode: 201, response: '', bytesSent: 1 });
      else s.fileTransfer.answer.reject({ code: 3, source: 'a', target: 'b' });
    } else {
      s.http.reply('POST', PARAMS.url, '');
      ((s.ctx.screen.overlays[0] as FakeOverlay).options.props as { onChoose: () => void }).onChoose();
      s.fileChooser.answers[0].resolve(new File([new Uint8Array(8)], 'parcel.png', { type: 'image/png' }));
    }
    await tick();
    expect(outcome.settled).toBe(false);
    expect(s.ctx.screen.loading?.text).toBe('Uploading...');
    gone.resolve();
    await tick();
    expect(outcome.settled).toBe(true);
    expect('error' in outcome).toBe(result === 'fails');
  });
});

describe('an upload its caller shows and may cancel', () => {
  const LOCATION = 'file:///tmp/IMG_3.jpg';

  it('its time limit is that of every other request', () => {
    expect(UPLOAD_TIMEOUT_MS).toBe(REQUEST_TIMEOUT_MS);
  });

  it('device way: no overlay; the caller hears when the picture goes, and a cancel aborts it without alert or report', async () => {
    const s = setup();
    const cancel = new AbortController();
    const heard: string[] = [];
    const outcome = watch(
      s.service.uploadImage(null, 'camera', { signal: cancel.signal, onUploading: () => heard.push('uploading') }),
    );
    paramsArrive(s);
    await tick();
    expect(heard).toEqual([]);
    s.camera.answers[0].resolve(LOCATION);
    await tick();
    expect(heard).toEqual(['uploading']);
    expect(s.fileTransfer.uploads[0].options.signal).toBe(cancel.signal);
    cancel.abort();
    s.fileTransfer.answer.reject({ code: 4, source: LOCATION, target: PARAMS.url });
    await tick();
    expect(outcome.error).toBeInstanceOf(UploadCancelled);
    expect([s.ctx.systemAlerts, s.ctx.reporter.reports, s.ctx.screen.loadingHistory]).toEqual([[], [], []]);
  });

  it.each([
    { name: 'while the parameters are awaited', paramsFirst: false },
    { name: 'while the camera is open', paramsFirst: true },
  ])('device way: a cancel $name sends nothing', async ({ paramsFirst }) => {
    const s = setup();
    const cancel = new AbortController();
    const outcome = watch(s.service.uploadImage(null, 'camera', { signal: cancel.signal, onUploading: () => {} }));
    if (paramsFirst) paramsArrive(s);
    else s.camera.answers[0].resolve(LOCATION);
    await tick();
    cancel.abort();
    if (paramsFirst) s.camera.answers[0].resolve(LOCATION);
    else paramsArrive(s);
    await tick();
    expect(outcome.error).toBeInstanceOf(UploadCancelled);
    expect(s.fileTransfer.uploads).toEqual([]);
  });

  it('browser way: the popover goes as the file is sent, so the screen can be used; a cancel aborts the request', async () => {
    const s = setup({ webView: false, ios: false });
    const cancel = new AbortController();
    const heard: string[] = [];
    const outcome = watch(
      s.service.uploadImage(null, 'camera', { signal: cancel.signal, onUploading: () => heard.push('uploading') }),
    );
    const popover = s.ctx.screen.overlays[0] as FakeOverlay;
    let sent: HttpRequestConfig | undefined;
    s.http.replies.set(`POST ${PARAMS.url}`, (req) => {
      sent = req;
      return new Promise<HttpReply>((_, reject) =>
        req.signal?.addEventListener('abort', () => reject({ message: 'canceled' })),
      );
    });
    paramsArrive(s);
    await tick();
    (popover.options.props as { onChoose: () => void }).onChoose();
    s.fileChooser.answers[0].resolve(new File(['x'], 'parcel.png', { type: 'image/png' }));
    await tick();
    expect(heard).toEqual(['uploading']);
    expect(popover.open).toBe(false);
    expect(outcome.settled).toBe(false);
    expect(sent?.signal).toBe(cancel.signal);
    expect(sent?.timeout).toBe(UPLOAD_TIMEOUT_MS);
    cancel.abort();
    await tick();
    expect(outcome.error).toBeInstanceOf(UploadCancelled);
    expect(s.ctx.screen.loadingHistory).toEqual([]);
  });
});
