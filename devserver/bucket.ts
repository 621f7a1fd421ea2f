/**
 * The storage bucket's double: signed POST policies in the S3 form (version 4 signing with a
 * dev secret), the form upload that checks every field and the signature, and the stored photos.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { UploadParams } from '../src/core/records.ts';
import { HttpError, type Request as DevRequest } from './http.ts';
import type { Store } from './state.ts';

export const BUCKET_PATH = '/bucket/';
export const BUCKET_NAME = 'parvelo-dev';
const REGION = 'local';
const ALGORITHM = 'AWS4-HMAC-SHA256';
const ACL = 'public-read';
const SUCCESS_STATUS = '201';
const EXPIRES_SECONDS = 3600;
/** Room for the form's text fields around the file. */
const FORM_OVERHEAD = 64 * 1024;

/** The form fields the app sends, in its order, and the record field each comes from. */
export const FORM_FIELDS = [
  ['key', 'key'],
  ['acl', 'acl'],
  ['success_action_status', 'success_action_status'],
  ['policy', 'policy'],
  ['X-amz-algorithm', 'X_amz_algorithm'],
  ['X-amz-credential', 'X_amz_credential'],
  ['X-amz-date', 'X_amz_date'],
  ['X-amz-expires', 'X_amz_expires'],
  ['X-amz-signature', 'X_amz_signature'],
] as const satisfies readonly (readonly [string, keyof UploadParams])[];

const hmac = (key: Buffer | string, text: string) => createHmac('sha256', key).update(text).digest();

function signingKey(secret: string, day: string): Buffer {
  return hmac(hmac(hmac(hmac(`AWS4${secret}`, day), REGION), 's3'), 'aws4_request');
}

export const signPolicy = (secret: string, day: string, policy: string): string =>
  hmac(signingKey(secret, day), policy).toString('hex');

const amzDate = (d: Date) =>
  d
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');

/** A fresh signed policy for one photo under a new random key. */
export function uploadParams(origin: string, secret: string, maxBytes: number, now = new Date()): UploadParams {
  const date = amzDate(now);
  const day = date.slice(0, 8);
  const key = `parcels/${day}/${randomBytes(12).toString('hex')}.jpg`;
  const credential = `devserver/${day}/${REGION}/s3/aws4_request`;
  const policy = Buffer.from(
    JSON.stringify({
      expiration: new Date(now.getTime() + EXPIRES_SECONDS * 1000).toISOString(),
      conditions: [
        { bucket: BUCKET_NAME },
        { key },
        { acl: ACL },
        { success_action_status: SUCCESS_STATUS },
        ['content-length-range', 1, maxBytes],
        { 'x-amz-algorithm': ALGORITHM },
        { 'x-amz-credential': credential },
        { 'x-amz-date': date },
        { 'x-amz-expires': String(EXPIRES_SECONDS) },
      ],
    }),
  ).toString('base64');
  return {
    url: `${origin}${BUCKET_PATH}`,
    key,
    acl: ACL,
    success_action_status: SUCCESS_STATUS,
    policy,
    X_amz_algorithm: ALGORITHM,
    X_amz_credential: credential,
    X_amz_date: date,
    X_amz_expires: String(EXPIRES_SECONDS),
    X_amz_signature: signPolicy(secret, day, policy),
  };
}

interface Policy {
  expiration: string;
  conditions: (Record<string, string> | [string, number, number])[];
}

function readPolicy(text: string): Policy {
  try {
    const policy = JSON.parse(Buffer.from(text, 'base64').toString('utf8')) as Policy;
    if (typeof policy.expiration === 'string' && Array.isArray(policy.conditions)) return policy;
  } catch {
    // falls through to the refusal below
  }
  throw new HttpError(400, 'The upload policy cannot be read.');
}

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

/** Handles the form POST: checks every field against the signed policy, stores the file. */
export async function receiveUpload(req: DevRequest, store: Store, secret: string, maxBytes: number) {
  const type = req.headers['content-type'] ?? '';
  if (!type.startsWith('multipart/form-data')) throw new HttpError(400, 'The upload must be a multipart form.');
  const body = await req.bytes(maxBytes + FORM_OVERHEAD);
  let form: FormData;
  try {
    form = await new Request('http://bucket/', {
      method: 'POST',
      headers: { 'content-type': type },
      body: new Uint8Array(body),
    }).formData();
  } catch {
    throw new HttpError(400, 'The upload form cannot be read.');
  }
  // Field names are case-insensitive, as at the real bucket.
  const fields = new Map<string, string>();
  let file: File | undefined;
  for (const [name, value] of form) {
    if (typeof value === 'string') fields.set(name.toLowerCase(), value);
    else if (name === 'file') file = value;
  }
  const missing = FORM_FIELDS.map(([name]) => name).filter((name) => !fields.get(name.toLowerCase()));
  if (missing.length) throw new HttpError(400, `The upload form lacks ${missing.join(', ')}.`);
  if (!file) throw new HttpError(400, 'The upload form lacks the file.');

  const field = (name: string) => fields.get(name.toLowerCase()) ?? '';
  const policyText = field('policy');
  const day = field('X-amz-date').slice(0, 8);
  if (field('X-amz-algorithm') !== ALGORITHM) throw new HttpError(400, 'Unknown signing algorithm.');
  if (!sameText(signPolicy(secret, day, policyText), field('X-amz-signature'))) {
    throw new HttpError(403, 'The upload signature does not match the policy.');
  }
  const policy = readPolicy(policyText);
  if (Date.parse(policy.expiration) < Date.now()) throw new HttpError(403, 'The upload policy has expired.');
  for (const condition of policy.conditions) {
    if (Array.isArray(condition)) {
      const [, min, max] = condition;
      if (file.size > max) throw new HttpError(413, `The file is larger than ${max} bytes.`);
      if (file.size < min) throw new HttpError(400, 'The file is empty.');
      continue;
    }
    for (const [name, expected] of Object.entries(condition)) {
      if (name === 'bucket') continue;
      if (field(name) !== expected) throw new HttpError(403, `The form field ${name} does not match the policy.`);
    }
  }
  if (file.size > maxBytes) throw new HttpError(413, `The file is larger than ${maxBytes} bytes.`);

  const key = field('key');
  const blob = createHash('sha256').update(key).digest('hex');
  store.putBlob(blob, Buffer.from(await file.arrayBuffer()));
  store.data.uploads[key] = {
    blob,
    type: file.type || 'application/octet-stream',
    size: file.size,
    uploaded_at: new Date().toISOString(),
  };
  store.changed();
  return { key, status: Number(field('success_action_status')) || 204 };
}

/** Raster image types a photo keeps; SVG is left out, as it can carry script. */
const IMAGE_TYPES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp']);

/**
 * The stored photo at a key, or a 404. It is served as an image whatever type the uploader
 * claimed, never sniffed and sandboxed: the bucket may share its origin with the app's pages.
 */
export function servePhoto(store: Store, key: string) {
  const row = store.data.uploads[key];
  const content = row && store.getBlob(row.blob);
  if (!row || !content) throw new HttpError(404, 'No photo at this address.');
  const claimed = row.type.split(';')[0].trim().toLowerCase();
  return {
    body: content,
    type: IMAGE_TYPES.has(claimed) ? claimed : 'image/jpeg',
    headers: { 'X-Content-Type-Options': 'nosniff', 'Content-Security-Policy': "default-src 'none'; sandbox" },
  };
}
