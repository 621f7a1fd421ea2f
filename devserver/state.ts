/**
 * The stand-in's data: users, vehicles, jobs, offers, ratings, access tokens and the bucket's
 * index, seeded with demo users, kept in memory and, when given a folder, saved to a JSON file
 * after every change so that a restart loses nothing. Tokens and passwords are stored hashed.
 */
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export type Role = 'customer' | 'driver' | 'agent';

export interface UserRow {
  id: number;
  role: Role;
  firstname: string;
  lastname: string;
  email: string;
  mobile: string;
  locale?: string;
  /** "salt:hash" (scrypt); absent for users created by an order or a social login. */
  password?: string;
  facebook_token_hash?: string;
  device?: { token: string; device_type: string };
  driver?: { emp_id: string; vehicle_id: number };
}

export interface VehicleRow {
  id: number;
  driver_user_id: number;
  registration: string;
  available: boolean;
  lat: number | null;
  lng: number | null;
  last_location_updated_on: string;
}

export type JobStatus = 'Active' | 'Completed' | 'Cancelled';

export interface JobRow {
  id: number;
  customer_user_id: number;
  status: JobStatus;
  collection: string;
  delivery: string;
  collection_lat: number;
  collection_lon: number;
  delivery_lat: number;
  delivery_lon: number;
  distance: number;
  roundtrip: boolean;
  valuable_goods: boolean;
  cost: number;
  fee: number;
  package_type: string;
  images: string[];
  satisfaction_code: string;
  listing_start: string;
}

export interface OfferRow {
  id: number;
  job_id: number;
  /** The rider the job is offered to; null while no rider is available. */
  driver_user_id: number | null;
  accepted_at: string | null;
  created_date: string;
  finished_at: string | null;
  customer_call_at: string | null;
  driver_call_at: string | null;
  /** How far the dev-only mover has taken the rider along the job's route, 0 to 1. */
  route_progress: number;
}

export interface RatingRow {
  id: number;
  job_id: number;
  comment: string;
  promptness: number;
  communication: number;
  overall_satisfaction: number;
  created_at: string;
}

export interface UploadRow {
  /** File name inside the bucket folder (or key of the in-memory map). */
  blob: string;
  type: string;
  size: number;
  uploaded_at: string;
}

export interface Data {
  version: 1;
  next_id: number;
  users: UserRow[];
  vehicles: VehicleRow[];
  jobs: JobRow[];
  offers: OfferRow[];
  ratings: RatingRow[];
  /** sha-256 of the token → user id. */
  tokens: Record<string, number>;
  uploads: Record<string, UploadRow>;
}

export interface DemoAccounts {
  customerEmail: string;
  riderEmail: string;
  agentEmail: string;
  password: string;
}

/** Demo sign-ins; the password can be changed with PARVELO_DEMO_PASSWORD. */
export const DEMO: DemoAccounts = {
  customerEmail: 'customer@parvelo.test',
  riderEmail: 'rider@parvelo.test',
  agentEmail: 'agent@parvelo.test',
  password: 'parvelo-demo',
};

/** Where the demo rider waits: central New Delhi. */
export const DEMO_RIDER_HOME = { lat: 28.6139, lng: 77.209 };

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

export function hashPassword(password: string): string {
  const salt = randomBytes(16).toString('hex');
  return `${salt}:${scryptSync(password, salt, 32).toString('hex')}`;
}

export function checkPassword(stored: string | undefined, password: string): boolean {
  if (!stored) return false;
  const [salt, hash] = stored.split(':');
  if (!salt || !hash) return false;
  const expected = Buffer.from(hash, 'hex');
  const actual = scryptSync(password, salt, expected.length);
  return timingSafeEqual(expected, actual);
}

/** A fresh data set: the demo customer, the demo rider with his vehicle, and an agent. */
export function seed(demo: DemoAccounts = DEMO, now: Date = new Date()): Data {
  const password = hashPassword(demo.password);
  // Long enough ago that the rider app sends the browser's position right after sign-in.
  const stale = new Date(now.getTime() - 2 * 24 * 3600 * 1000).toISOString();
  return {
    version: 1,
    next_id: 100,
    users: [
      {
        id: 1,
        role: 'customer',
        firstname: 'Asha',
        lastname: 'Verma',
        email: demo.customerEmail,
        mobile: '9810000001',
        password,
      },
      {
        id: 2,
        role: 'driver',
        firstname: 'Ravi',
        lastname: 'Kumar',
        email: demo.riderEmail,
        mobile: '9810000002',
        password,
        driver: { emp_id: 'PV-0042', vehicle_id: 7 },
      },
      {
        id: 3,
        role: 'agent',
        firstname: 'Meera',
        lastname: 'Singh',
        email: demo.agentEmail,
        mobile: '9810000003',
        password,
      },
    ],
    vehicles: [
      {
        id: 7,
        driver_user_id: 2,
        registration: 'DL 3S AB 1234',
        available: true,
        lat: DEMO_RIDER_HOME.lat,
        lng: DEMO_RIDER_HOME.lng,
        last_location_updated_on: stale,
      },
    ],
    jobs: [],
    offers: [],
    ratings: [],
    tokens: {},
    uploads: {},
  };
}

export interface StoreOptions {
  /** Folder for state.json and the bucket's files; none keeps everything in memory. */
  dataDir?: string;
  /** Ignore saved state and start from the seed. */
  fresh?: boolean;
  demo?: DemoAccounts;
}

export interface Store {
  data: Data;
  newId(): number;
  /** Saves after a change (a no-op in memory). */
  changed(): void;
  /** Back to the seed, in place, so every holder of `data` sees the new world. */
  reset(): void;
  putBlob(name: string, content: Buffer): void;
  getBlob(name: string): Buffer | undefined;
}

export function createStore({ dataDir, fresh = false, demo = DEMO }: StoreOptions = {}): Store {
  const file = dataDir ? join(dataDir, 'state.json') : undefined;
  const blobs = new Map<string, Buffer>();
  let data: Data | undefined;
  if (file && !fresh && existsSync(file)) {
    const loaded = JSON.parse(readFileSync(file, 'utf8')) as Data;
    if (loaded.version !== 1) throw new Error(`${file}: unknown state version; start with --fresh`);
    data = loaded;
  }
  data ??= seed(demo);

  const save = () => {
    if (!file || !dataDir) return;
    mkdirSync(dataDir, { recursive: true });
    const tmp = `${file}.tmp`;
    writeFileSync(tmp, JSON.stringify(data, null, 1));
    renameSync(tmp, file);
  };
  save();
  const blobDir = dataDir ? join(dataDir, 'bucket') : undefined;

  return {
    data,
    newId: () => data.next_id++,
    changed: save,
    reset() {
      const seeded = seed(demo);
      for (const key of Object.keys(data)) delete (data as unknown as Record<string, unknown>)[key];
      Object.assign(data, seeded);
      blobs.clear();
      save();
    },
    putBlob(name, content) {
      if (!blobDir) return void blobs.set(name, content);
      mkdirSync(blobDir, { recursive: true });
      writeFileSync(join(blobDir, name), content);
    },
    getBlob(name) {
      if (!blobDir) return blobs.get(name);
      const path = join(blobDir, name);
      return existsSync(path) ? readFileSync(path) : undefined;
    },
  };
}
