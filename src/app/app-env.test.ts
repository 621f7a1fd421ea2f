import { describe, expect, it } from 'vitest';
import { fixPageConfig, overriddenAppEnv } from './app-env';

describe('APP_ENV override', () => {
  it.each([
    { name: 'no query string', search: '', want: 'user' },
    { name: 'only a question mark', search: '?', want: 'user' },
    { name: 'other parameters only', search: '?a=1&b=2', want: 'user' },
    { name: 'driver given', search: '?APP_ENV=driver', want: 'driver' },
    { name: 'among other parameters', search: '?x=1&APP_ENV=driver&y=2', want: 'driver' },
    { name: 'empty value', search: '?APP_ENV=', want: 'user' },
    { name: 'no "=" at all', search: '?APP_ENV', want: 'user' },
    { name: 'first named one has no "="', search: '?APP_ENV&APP_ENV=driver', want: 'user' },
    { name: 'first of two wins', search: '?APP_ENV=user&APP_ENV=driver', want: 'user' },
    { name: 'name is case-sensitive', search: '?app_env=driver', want: 'user' },
    { name: 'percent-encoded value kept as written', search: '?APP_ENV=dri%76er', want: 'dri%76er' },
    { name: 'value ends at the next "="', search: '?APP_ENV=driver=x', want: 'driver' },
    { name: 'a third role value', search: '?APP_ENV=agent', want: 'agent' },
    { name: 'percent-encoded name is not recognised', search: '?APP%5FENV=driver', want: 'user' },
  ])('$name', ({ search, want }) => {
    expect(overriddenAppEnv('user', search)).toBe(want);
  });
});

describe('the page configuration record, once the app has started', () => {
  it('carries the override, and neither its fields nor the page global can be changed afterwards', () => {
    'use strict';
    const win = {
      __config: { APP_ENV: 'user', API_BASE_URL: 'https://api.test' },
      location: { search: '?APP_ENV=driver' },
    };
    const config = fixPageConfig(win);
    expect(config).toEqual({ APP_ENV: 'driver', API_BASE_URL: 'https://api.test' });
    expect(win.__config).toBe(config);
    expect(() => {
      (win.__config as { API_BASE_URL: string }).API_BASE_URL = 'https://evil.test';
    }).toThrow(TypeError);
    expect(() => {
      win.__config = { APP_ENV: 'user', API_BASE_URL: 'https://evil.test' };
    }).toThrow(TypeError);
    expect(() => Object.defineProperty(win, '__config', { value: {} })).toThrow(TypeError);
    expect(config.API_BASE_URL).toBe('https://api.test');
  });

  it('a page without a record stops start-up with a message', () => {
    expect(() => fixPageConfig({ location: { search: '' } })).toThrow(/no configuration record/);
  });
});
