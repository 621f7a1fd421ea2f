import { describe, expect, it } from 'vitest';
import { ConfigError, MAIN_PAGES, pageRecord, resolveConfig, scriptJson } from './config';

const rev = () => 'a'.repeat(40);
const production = {
  NODE_ENV: 'production',
  PARVELO_API_BASE_URL: 'https://api.example.in',
  PARVELO_API_CLIENT_URL: 'https://app.example.in',
  PARVELO_MARKER_IMAGE_BASE_URL: 'https://www.example.in',
  PARVELO_BUCKET_URL: 'https://photos.s3.ap-south-1.amazonaws.com',
  PARVELO_GOOGLE_API_KEY: 'K'.repeat(39),
  PARVELO_FB_APP_ID: '123456789012345',
  PARVELO_PUSH_SENDER_ID: '123456789012',
  PARVELO_CUSTOMER_CARE_NUMBER: '+91 11 4000 0000',
};

describe('configuration record', () => {
  it('has exactly the documented keys, in order, for every main page', () => {
    const config = resolveConfig(production, rev);
    for (const page of Object.keys(MAIN_PAGES) as (keyof typeof MAIN_PAGES)[]) {
      expect(Object.keys(pageRecord(config, page))).toEqual([
        'API_BASE_URL',
        'base_href',
        'API_CLIENT_URL',
        'google_api_key',
        'FB_APP_ID',
        'APP_ENV',
        'NODE_ENV',
        'CODE_VERSION',
        'PLATFORM',
      ]);
    }
  });

  it.each([
    { page: 'driver.index', APP_ENV: 'driver', PLATFORM: 'android' },
    { page: 'user.index', APP_ENV: 'user', PLATFORM: 'android' },
    { page: 'index', APP_ENV: 'user', PLATFORM: 'android' },
    { page: 'ios.user.index', APP_ENV: 'user', PLATFORM: 'ios' },
  ] as const)('$page runs as $APP_ENV on $PLATFORM with the shared settings', ({ page, APP_ENV, PLATFORM }) => {
    expect(pageRecord(resolveConfig(production, rev), page)).toEqual({
      API_BASE_URL: 'https://api.example.in',
      base_href: '/',
      API_CLIENT_URL: 'https://app.example.in',
      google_api_key: 'K'.repeat(39),
      FB_APP_ID: 123456789012345,
      APP_ENV,
      NODE_ENV: 'production',
      CODE_VERSION: 'a'.repeat(40),
      PLATFORM,
    });
  });

  it('takes the revision from PARVELO_CODE_VERSION before git', () => {
    const config = resolveConfig({ ...production, PARVELO_CODE_VERSION: 'b'.repeat(40) }, rev);
    expect(config.shared.CODE_VERSION).toBe('b'.repeat(40));
  });

  it('points every address at the local stand-in in a development build', () => {
    const { shared, settings } = resolveConfig({}, rev);
    const local = /^http:\/\/127\.0\.0\.1:\d+$/;
    expect(shared.API_BASE_URL).toMatch(local);
    expect(shared.API_CLIENT_URL).toMatch(local);
    expect(settings.STATIC_MAP_BASE_URL).toMatch(local);
    expect(settings.MARKER_IMAGE_BASE_URL).toMatch(local);
    expect(settings.MAPS_SCRIPT_URL).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/maps\/api\/js$/);
    expect(shared.google_api_key).toHaveLength(39);
  });

  it('defaults the map addresses to the provider and optional settings to empty in production', () => {
    const { PARVELO_PUSH_SENDER_ID: _optional, ...needed } = production;
    const { settings } = resolveConfig(needed, rev);
    expect(settings.MAPS_SCRIPT_URL).toBe('https://maps.googleapis.com/maps/api/js');
    expect(settings.STATIC_MAP_BASE_URL).toBe('https://maps.googleapis.com');
    expect(settings).toMatchObject({ PUSH_SENDER_ID: '', ERROR_REPORTER_DSN: '', ANALYTICS_ID_PRODUCTION: '' });
    expect(settings.SERVICE_DOMAINS).toEqual([]);
  });

  it('names every missing setting of a production build in one message', () => {
    let message = '';
    try {
      resolveConfig({ NODE_ENV: 'production' }, rev);
    } catch (e) {
      expect(e).toBeInstanceOf(ConfigError);
      message = (e as Error).message;
    }
    const named = [...message.matchAll(/PARVELO_[A-Z_]+/g)].map((m) => m[0]);
    expect(named).toEqual([
      'PARVELO_API_BASE_URL',
      'PARVELO_API_CLIENT_URL',
      'PARVELO_MARKER_IMAGE_BASE_URL',
      'PARVELO_BUCKET_URL',
      'PARVELO_GOOGLE_API_KEY',
      'PARVELO_FB_APP_ID',
      'PARVELO_CUSTOMER_CARE_NUMBER',
    ]);
    expect(message).toContain('"none" for a deployment without social login');
  });

  it.each([
    { name: 'the maps key', missing: 'PARVELO_GOOGLE_API_KEY' },
    { name: 'the social login app id', missing: 'PARVELO_FB_APP_ID' },
    { name: 'the customer-care number', missing: 'PARVELO_CUSTOMER_CARE_NUMBER' },
    { name: 'the storage bucket', missing: 'PARVELO_BUCKET_URL' },
  ] as const)('a production build without $name stops, naming it alone', ({ missing }) => {
    const attempt = () => resolveConfig({ ...production, [missing]: '' }, rev);
    expect(attempt).toThrow(ConfigError);
    expect(attempt).toThrow(missing);
    expect(attempt).not.toThrow('PARVELO_API_BASE_URL');
  });

  it('"none" says a deployment has no social login: the record carries 0', () => {
    for (const env of [{ ...production, PARVELO_FB_APP_ID: 'none' }, {}]) {
      expect(resolveConfig(env, rev).shared.FB_APP_ID).toBe(0);
    }
  });

  describe('the account deletion page', () => {
    const page = 'https://www.example.in/account/delete';

    it('a production build of a phone app stops without it, naming it alone', () => {
      const attempt = () => resolveConfig({ ...production, PARVELO_SHELL: 'rider/android' }, rev);
      expect(attempt).toThrow(ConfigError);
      expect(attempt).toThrow(/a production phone app build needs these settings:\n {2}PARVELO_ACCOUNT_DELETION_URL: /);
      expect(attempt).not.toThrow('PARVELO_API_BASE_URL');
      const phone = { ...production, PARVELO_SHELL: 'customer/ios', PARVELO_ACCOUNT_DELETION_URL: page };
      expect(resolveConfig(phone, rev).settings.ACCOUNT_DELETION_URL).toBe(page);
    });

    it('a production site may go without it (no entry then); a development build has the stand-in page', () => {
      expect(resolveConfig(production, rev).settings.ACCOUNT_DELETION_URL).toBe('');
      expect(resolveConfig({ PARVELO_SHELL: 'rider/android' }, rev).settings.ACCOUNT_DELETION_URL).toMatch(
        /^http:\/\/127\.0\.0\.1:\d+\/account\/delete$/,
      );
      // A development build for a phone on the local network opens the stand-in where the phone reaches it.
      const onTheNetwork = { PARVELO_SHELL: 'rider/android', PARVELO_API_BASE_URL: 'http://192.168.1.20:8787' };
      expect(resolveConfig(onTheNetwork, rev).settings.ACCOUNT_DELETION_URL).toBe(
        'http://192.168.1.20:8787/account/delete',
      );
    });
  });

  it.each([
    { value: undefined, configured: true },
    { value: 'yes', configured: true },
    { value: 'no', configured: false },
    { value: 'NO', configured: false },
  ])('PARVELO_PUSH_CONFIGURED $value says push is configured: $configured', ({ value, configured }) => {
    expect(resolveConfig({ PARVELO_PUSH_CONFIGURED: value }, rev).settings.PUSH_CONFIGURED).toBe(configured);
  });

  it('refuses a push setting that is neither yes nor no', () => {
    expect(() => resolveConfig({ PARVELO_PUSH_CONFIGURED: '0' }, rev)).toThrow(
      'PARVELO_PUSH_CONFIGURED must be "yes" or "no" (got "0")',
    );
  });

  it('splits the service domains at commas', () => {
    const { settings } = resolveConfig({ PARVELO_SERVICE_DOMAINS: 'a.in, b.in,c.in,d.in' }, rev);
    expect(settings.SERVICE_DOMAINS).toEqual(['a.in', 'b.in', 'c.in', 'd.in']);
  });

  it.each([
    { name: 'missing API base', change: { PARVELO_API_BASE_URL: undefined }, names: 'PARVELO_API_BASE_URL' },
    { name: 'missing client URL', change: { PARVELO_API_CLIENT_URL: '' }, names: 'PARVELO_API_CLIENT_URL' },
    {
      name: 'missing marker host',
      change: { PARVELO_MARKER_IMAGE_BASE_URL: undefined },
      names: 'PARVELO_MARKER_IMAGE_BASE_URL',
    },
    { name: 'relative URL', change: { PARVELO_API_BASE_URL: 'api.example.in' }, names: 'PARVELO_API_BASE_URL' },
    {
      name: 'trailing slash',
      change: { PARVELO_API_CLIENT_URL: 'https://app.example.in/' },
      names: 'PARVELO_API_CLIENT_URL',
    },
    {
      name: 'not http',
      change: { PARVELO_STATIC_MAP_BASE_URL: 'ftp://maps.example.in' },
      names: 'PARVELO_STATIC_MAP_BASE_URL',
    },
    { name: 'short maps key', change: { PARVELO_GOOGLE_API_KEY: 'K'.repeat(38) }, names: 'PARVELO_GOOGLE_API_KEY' },
    { name: 'app id of 14 digits', change: { PARVELO_FB_APP_ID: '12345678901234' }, names: 'PARVELO_FB_APP_ID' },
    { name: 'app id with letters', change: { PARVELO_FB_APP_ID: '12345678901234x' }, names: 'PARVELO_FB_APP_ID' },
    {
      name: 'sender id of 13 digits',
      change: { PARVELO_PUSH_SENDER_ID: '1234567890123' },
      names: 'PARVELO_PUSH_SENDER_ID',
    },
    { name: 'short revision', change: { PARVELO_CODE_VERSION: 'abc' }, names: 'PARVELO_CODE_VERSION' },
    { name: 'app id of 0', change: { PARVELO_FB_APP_ID: '0' }, names: 'PARVELO_FB_APP_ID' },
    {
      name: 'care number with letters',
      change: { PARVELO_CUSTOMER_CARE_NUMBER: 'call us' },
      names: 'PARVELO_CUSTOMER_CARE_NUMBER',
    },
    {
      name: 'care number too short',
      change: { PARVELO_CUSTOMER_CARE_NUMBER: '+91' },
      names: 'PARVELO_CUSTOMER_CARE_NUMBER',
    },
  ])('stops a production build on a $name, naming the variable', ({ change, names }) => {
    const attempt = () => resolveConfig({ ...production, ...change }, rev);
    expect(attempt).toThrow(ConfigError);
    expect(attempt).toThrow(names);
  });

  const ADDRESSES = [
    'PARVELO_API_BASE_URL',
    'PARVELO_API_CLIENT_URL',
    'PARVELO_MARKER_IMAGE_BASE_URL',
    'PARVELO_STATIC_MAP_BASE_URL',
    'PARVELO_MAPS_SCRIPT_URL',
    'PARVELO_BUCKET_URL',
    'PARVELO_ERROR_REPORTER_DSN',
    'PARVELO_ACCOUNT_DELETION_URL',
  ];

  it.each(ADDRESSES)('stops a production build on a plain-http %s, naming it', (name) => {
    for (const value of ['http://api.example.in', 'http://127.0.0.1.example.in', 'http://localhost.example.in']) {
      const attempt = () => resolveConfig({ ...production, [name]: value }, rev);
      expect(attempt).toThrow(ConfigError);
      expect(attempt).toThrow(`${name} must be an https:// address in a production build (got "${value}")`);
    }
  });

  it.each(ADDRESSES)('takes a loopback http %s in production, and any http one in development', (name) => {
    for (const host of ['127.0.0.1:8787', '127.3.0.1', 'localhost:5173', 'app.localhost', '[::1]:8787']) {
      expect(() => resolveConfig({ ...production, [name]: `http://${host}` }, rev)).not.toThrow();
    }
    expect(() => resolveConfig({ [name]: 'http://api.example.in' }, rev)).not.toThrow();
  });

  it('keeps only the bucket’s origin, which the pages’ policy names; a development build has the stand-in’s', () => {
    const at = (url: string) => resolveConfig({ ...production, PARVELO_BUCKET_URL: url }, rev).hosting.BUCKET_ORIGIN;
    expect(at('https://s3.example.in/parvelo-photos/')).toBe('https://s3.example.in');
    expect(at('https://photos.s3.ap-south-1.amazonaws.com')).toBe('https://photos.s3.ap-south-1.amazonaws.com');
    expect(resolveConfig({}, rev).hosting.BUCKET_ORIGIN).toBe('http://127.0.0.1:8787');
    expect(() => at('photos')).toThrow('PARVELO_BUCKET_URL must be an absolute URL');
  });

  it('keeps an https reporting address as given and checks its form', () => {
    const dsn = 'https://k3y@reports.example.in/42';
    expect(resolveConfig({ ...production, PARVELO_ERROR_REPORTER_DSN: dsn }, rev).settings.ERROR_REPORTER_DSN).toBe(
      dsn,
    );
    expect(() => resolveConfig({ ...production, PARVELO_ERROR_REPORTER_DSN: 'reports' }, rev)).toThrow(
      'PARVELO_ERROR_REPORTER_DSN must be an absolute URL',
    );
  });

  it('keeps an inline script closed whatever a setting holds', () => {
    expect(scriptJson({ a: '</script><script>alert(1)</script>' })).not.toContain('</script>');
    expect(JSON.parse(scriptJson({ a: '</script>' }))).toEqual({ a: '</script>' });
  });
});
