import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  LOCATION_APPROXIMATE_TEXT,
  LOCATION_REFUSED_TEXT,
  TRACKING_DISCLOSURE,
  TRACKING_HELD_UP,
} from '../device/disclosure';

const read = (name: string): unknown => JSON.parse(readFileSync(resolve(import.meta.dirname, name), 'utf8'));

const EN_KEYS = [
  'Accept', 'Back', 'Chat', 'Choose', 'Choose a location', 'Choose a vehicle', 'Click to start timer.', 'Close',
  'Collection', 'Date', 'Delivery', 'Distance', 'Email', 'From', 'Job', 'Log in', 'Login', 'Login via Facebook',
  'Make offer', 'Matched Vehicles', 'My Jobs', 'My offers',
  'No matching vehicles. Enter collection & delivery points and click search.', 'Password', 'Pickup', 'Reject',
  'Search', 'Send', 'Start', 'Status', 'Stop', 'Timer', 'To', 'Type', 'Vehicle', 'Vehicle Type', 'Vehicles',
  'View my job', 'as', 'hours', 'km', 'minutes', 'seconds',
]; // prettier-ignore

/** The app's own texts about the position, after the catalogues' first entries, in both. */
const LOCATION_TEXTS = [
  TRACKING_DISCLOSURE.title,
  TRACKING_DISCLOSURE.text,
  TRACKING_DISCLOSURE.goOn,
  TRACKING_DISCLOSURE.notNow,
  ...new Set(Object.values(TRACKING_HELD_UP).flatMap((h) => [h.text, h.button])),
  LOCATION_REFUSED_TEXT,
  LOCATION_APPROXIMATE_TEXT,
];

const BACK_TO_AGENT = '<ion-icon name="arrow-redo"></ion-icon> Back to Agent Role';

const HI_KEYS = [
  BACK_TO_AGENT, 'Parvelo Fee', 'Active Job', 'Available for work', 'Call', 'Call Customer Care', 'Cancel',
  'Cancelled Jobs', 'Choose', 'Close', 'Completed Jobs', 'Cost', 'Create a new account', 'Created at',
  'Customer details', 'Delivery', 'Distance', 'Do you have a driver code?', "Easy, wasn't it?", 'Email',
  'Enter your contact details, and order a ride.', 'Est. Time', 'Exit', 'Finish Job',
  'Get Delivered Anything Anywhere', 'Hand over this code to the rider when the package is delivered', 'Home',
  'How it works!', 'I agree to the Terms & Conditions', 'Job History', 'Job details', "Let's Begin", 'Log in',
  'Login', 'Logout', 'More Information', 'My Jobs', 'My Shipments', 'Name', 'Next', 'No Active Jobs',
  'No Pending Jobs.', 'No search results.', 'Order a ride', 'Package Type', 'Password', 'Personal Information',
  'Phone no', 'Pickup', 'Please enter correct email address', 'Please enter correct mobile number', 'Promptness',
  'Register', 'Round Trip', 'Rs.', 'Set your route', 'Shipment', 'Skip',
  'Snap a picture of the package that you want to delivery via Parvelo', 'Step 1.', 'Step 2.', 'Step 3.',
  'Take a Picture', 'Take a picture', 'Tap on map to choose a location',
  'Tap on map to choose pickup and delivery locations', 'Value of package greater than Rs. 1000',
  'We value your feedback, please rate our service.', 'Your feedback and comments', 'Your order# is',
  'Your rider will contact you shortly', 'Your satisfaction code', 'hrs.', 'km', 'mins.',
]; // prettier-ignore

/**
 * The app's own texts beyond the fixed tables, after them in both files: the English text and
 * the Hindi one shown for it.
 */
const APP_TEXTS: [en: string, hi: string][] = [
  ['The server did not answer. Please try again.', 'सर्वर ने जवाब नहीं दिया। कृपया फिर से कोशिश करें।'],
  ['Uploading...', 'अपलोड हो रहा है...'],
  ['The photo was not sent. You can order without it.', 'फोटो नहीं भेजी गई। आप इसके बिना ऑर्डर कर सकते हैं।'],
  ['Delete account', 'खाता हटाएं'],
];

const BOM = '\ufeff';
const STARTS_WITH_BOM = [
  'Call Customer Care',
  'Choose',
  'Close',
  'Log in',
  'Logout',
  'Tap on map to choose a location',
];
const STARTS_WITH_BLANK = ['Get Delivered Anything Anywhere', 'Job History'];

describe('catalogue files', () => {
  it.each([
    { file: 'en_US.json', code: 'en_US', count: 43 + APP_TEXTS.length + LOCATION_TEXTS.length },
    { file: 'hi_IN.json', code: 'hi_IN', count: 75 + APP_TEXTS.length + LOCATION_TEXTS.length },
  ])('$file is one object keyed by $code with $count entries', ({ file, code, count }) => {
    const catalogue = read(file) as Record<string, Record<string, string>>;
    expect(Object.keys(catalogue)).toEqual([code]);
    expect(Object.keys(catalogue[code])).toHaveLength(count);
    expect(Object.values(catalogue[code]).every((v) => typeof v === 'string')).toBe(true);
  });

  it('en_US maps each key, in order, to itself', () => {
    const table = (read('en_US.json') as { en_US: Record<string, string> }).en_US;
    expect(Object.keys(table)).toEqual([...EN_KEYS, ...APP_TEXTS.map(([en]) => en), ...LOCATION_TEXTS]);
    for (const [k, v] of Object.entries(table)) expect(v).toBe(k);
  });

  it('hi_IN holds its keys in order, without white space around any key', () => {
    const table = (read('hi_IN.json') as { hi_IN: Record<string, string> }).hi_IN;
    expect(Object.keys(table)).toEqual([...HI_KEYS, ...APP_TEXTS.map(([en]) => en), ...LOCATION_TEXTS]);
    expect(Object.keys(table).filter((k) => k !== k.trim())).toEqual([]);
  });

  it("the app's own texts have a Hindi text of their own, in Devanagari", () => {
    const table = (read('hi_IN.json') as { hi_IN: Record<string, string> }).hi_IN;
    for (const [en, hi] of APP_TEXTS) {
      expect(table[en]).toBe(hi);
      expect(hi).toMatch(/[\u0900-\u097f]/);
    }
  });

  it('hi_IN values carry exactly the invisible and extra characters that belong to them', () => {
    const table = (read('hi_IN.json') as { hi_IN: Record<string, string> }).hi_IN;
    const withBom = Object.keys(table).filter((k) => table[k].startsWith(BOM));
    expect(withBom).toEqual(STARTS_WITH_BOM);
    expect(Object.values(table).filter((v) => v.slice(1).includes(BOM))).toEqual([]);
    expect(Object.keys(table).filter((k) => table[k].startsWith(' '))).toEqual(STARTS_WITH_BLANK);
    expect(Object.keys(table).filter((k) => / {2}/.test(table[k]))).toEqual([
      'Hand over this code to the rider when the package is delivered',
    ]);
    expect(table['Hand over this code to the rider when the package is delivered']).toBe(
      'जब पैकेज दिया जाता है  तब राइडर को इस कोड सौंप देना',
    );
    expect(Object.keys(table).filter((k) => table[k].includes('\n'))).toEqual(['Your rider will contact you shortly']);
    expect(table['Your rider will contact you shortly']).toBe('अपनी सवारी आपसे संपर्क करेंगे \nथोड़ी देर में');
    expect(table[BACK_TO_AGENT]).toBe(BACK_TO_AGENT);
    expect(table['Choose']).toBe(`${BOM}चुनें`);
    expect(table['Job History']).toBe(' काम हिस्ट्री');
    expect(table['Distance']).toBe('दूरी');
  });
});
