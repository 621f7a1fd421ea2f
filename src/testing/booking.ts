/**
 * A customer's booking as the steps leave it in the stored draft: the route chosen on the home
 * screen, and the signed upload policy of the parcel's photo.
 */
import type { UploadParams } from '../core/records';

/** The draft after the route step: both points, the one-way distance (km) and the quoted price. */
export const BOOKED_ROUTE = {
  fromAddress: 'Connaught Place',
  toAddress: 'Sector 18, Noida',
  fromAddressPoint: { latitude: 28.63, longitude: 77.21 },
  toAddressPoint: { latitude: 28.57, longitude: 77.32 },
  totalDistance: 13.3,
  cost: 120,
};

/** A signed upload policy; the photo's address is "https://bucket.test/uploads/77.jpg". */
export const UPLOAD_PARAMS: UploadParams = {
  url: 'https://bucket.test/',
  key: 'uploads/77.jpg',
  acl: 'public-read',
  success_action_status: 201,
  policy: 'POLICY',
  X_amz_algorithm: 'AWS4-HMAC-SHA256',
  X_amz_credential: 'CRED',
  X_amz_date: '20240101T000000Z',
  X_amz_expires: 600,
  X_amz_signature: 'SIG',
};
