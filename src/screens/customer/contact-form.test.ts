import { describe, expect, it } from 'vitest';
import { UPLOAD_PARAMS } from '../../testing/booking';
import {
  imageAddressOf,
  isValidContact,
  isValidEmail,
  isValidMobile,
  nextPackageType,
  orderRequestOf,
  prefillFrom,
  previousPackageType,
  type OrderInput,
} from './contact-form';

describe('the mobile number', () => {
  it.each([
    { name: '10 digits', mobile: '9876543210', valid: true },
    { name: '14 characters of digits, "+" and "-"', mobile: '+91-9876-54321', valid: true },
    { name: '14 digits', mobile: '12345678901234', valid: true },
    { name: '9 digits', mobile: '987654321', valid: false },
    { name: '15 characters', mobile: '+91-98765-43210', valid: false },
    { name: 'a blank inside', mobile: '98765 43210', valid: false },
    { name: 'a letter', mobile: '98765x3210', valid: false },
    { name: 'brackets', mobile: '(011)2345678', valid: false },
    { name: 'empty', mobile: '', valid: false },
  ])('$name: $valid', ({ mobile, valid }) => {
    expect(isValidMobile(mobile)).toBe(valid);
  });
});

describe('the e-mail address', () => {
  it.each([
    { email: 'asha@example.com', valid: true },
    { email: 'Asha.Rao+orders@Mail.Example.IN', valid: true },
    { email: 'a@b', valid: true },
    { email: '', valid: false },
    { email: 'asha', valid: false },
    { email: 'asha@', valid: false },
    { email: '@example.com', valid: false },
    { email: 'asha rao@example.com', valid: false },
    { email: 'asha@exa mple.com', valid: false },
    { email: 'asha@@example.com', valid: false },
    { email: 'asha@-example.com', valid: false },
    { email: 'asha@example..com', valid: false },
  ])('"$email": $valid', ({ email, valid }) => {
    expect(isValidEmail(email)).toBe(valid);
  });

  it('the form is valid only when all three fields are', () => {
    const good = { name: 'Asha', mobile: '9876543210', email: 'asha@example.com' };
    expect(isValidContact(good)).toBe(true);
    expect(isValidContact({ ...good, name: '' })).toBe(false);
    expect(isValidContact({ ...good, name: ' \t ' })).toBe(false);
    expect(isValidContact({ ...good, mobile: '123' })).toBe(false);
    expect(isValidContact({ ...good, email: 'asha' })).toBe(false);
  });
});

describe('the prefill from the stored user', () => {
  it.each([
    {
      name: 'first and last name joined',
      user: { id: 4, role: 'customer', firstname: 'Asha', lastname: 'Rao', email: 'a@x.in', mobile: '9876543210' },
      values: { name: 'Asha Rao', email: 'a@x.in', mobile: '9876543210' },
    },
    {
      name: 'first name only: no trailing blank',
      user: { id: 4, role: 'customer', firstname: 'Asha' },
      values: { name: 'Asha', email: '', mobile: '' },
    },
    {
      name: 'last name only: no leading blank',
      user: { id: 4, role: 'customer', lastname: ' Rao ' },
      values: { name: 'Rao', email: '', mobile: '' },
    },
    {
      name: 'a guest stays empty',
      user: { id: 0, role: 'guest', firstname: 'Guest', email: 'g@x.in' },
      values: { name: '', email: '', mobile: '' },
    },
    { name: 'no stored user stays empty', user: undefined, values: { name: '', email: '', mobile: '' } },
  ])('$name', ({ user, values }) => {
    expect(prefillFrom(user)).toEqual(values);
  });
});

describe('the package type', () => {
  it('"+" three times from the start comes back to "0 to 5kg"', () => {
    const seen = ['0 to 5kg'];
    for (let i = 0; i < 3; i++) seen.push(nextPackageType(seen[seen.length - 1]));
    expect(seen).toEqual(['0 to 5kg', '5 to 10kg', '10+ kg', '0 to 5kg']);
  });

  it('"-" from the start gives "10+ kg", then goes down the list', () => {
    const seen = ['0 to 5kg'];
    for (let i = 0; i < 3; i++) seen.push(previousPackageType(seen[seen.length - 1]));
    expect(seen).toEqual(['0 to 5kg', '10+ kg', '5 to 10kg', '0 to 5kg']);
  });
});

describe('the order request', () => {
  const input: OrderInput = {
    fromAddress: 'Connaught Place',
    toAddress: 'Sector 18, Noida',
    fromAddressPoint: { latitude: 28.63, longitude: 77.21 },
    toAddressPoint: { latitude: 28.57, longitude: 77.32 },
    totalDistance: 13.3,
    packageType: '5 to 10kg',
    name: 'Asha Rao',
    email: 'Asha.Rao@Example.COM',
    mobile: '+91-9876543210',
    imageUrl: imageAddressOf(UPLOAD_PARAMS),
    isRoundTrip: true,
    isHighValue: false,
  };

  it('carries every field, the e-mail in lower case and the one-way distance', () => {
    expect(orderRequestOf(input)).toEqual({
      fromAddress: 'Connaught Place',
      from_lat: 28.63,
      from_lng: 77.21,
      toAddress: 'Sector 18, Noida',
      to_lat: 28.57,
      to_lng: 77.32,
      distance: 13.3,
      package_type: '5 to 10kg',
      name: 'Asha Rao',
      email: 'asha.rao@example.com',
      mobile: '+91-9876543210',
      imageUrl: 'https://bucket.test/uploads/77.jpg',
      roundtrip: true,
      valuable_goods: false,
    });
  });

  it('sends the name without the blanks around it', () => {
    expect(orderRequestOf({ ...input, name: '  Asha Rao ' })?.name).toBe('Asha Rao');
  });

  it.each([
    { name: 'no upload parameters', params: undefined },
    { name: 'upload parameters without a key', params: { url: 'https://bucket.test/' } },
  ])('the image address is empty with $name', ({ params }) => {
    expect(imageAddressOf(params)).toBe('');
  });

  it.each([
    { name: 'a cleared pickup point', change: { fromAddressPoint: null } },
    { name: 'an absent delivery point', change: { toAddressPoint: undefined } },
    { name: 'a point without coordinates', change: { toAddressPoint: {} as OrderInput['toAddressPoint'] } },
    { name: 'no distance', change: { totalDistance: undefined } },
  ])('none is built from $name', ({ change }) => {
    expect(orderRequestOf({ ...input, ...change })).toBeUndefined();
  });
});
