/** Field checks that collect every failure into the 422 shape: field → list of texts. */
import { invalid, type FieldErrors } from './http.ts';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MOBILE = /^\+?[0-9][0-9 -]{5,18}[0-9]$/;

export class Fields {
  readonly errors: FieldErrors = {};
  constructor(private readonly body: Record<string, unknown>) {}

  private fail(name: string, text: string) {
    (this.errors[name] ??= []).push(text);
  }

  private label = (name: string) => name.replace(/_/g, ' ');

  text(name: string, { required = true, max = 255 } = {}): string {
    const v = this.body[name];
    if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) {
      if (required) this.fail(name, `The ${this.label(name)} field is required.`);
      return '';
    }
    if (typeof v !== 'string' && typeof v !== 'number') {
      this.fail(name, `The ${this.label(name)} must be a text.`);
      return '';
    }
    const s = String(v).trim();
    if (s.length > max) this.fail(name, `The ${this.label(name)} may not be longer than ${max} characters.`);
    return s;
  }

  email(name: string): string {
    const s = this.text(name);
    if (s && !EMAIL.test(s)) this.fail(name, `The ${this.label(name)} must be a valid e-mail address.`);
    return s.toLowerCase();
  }

  mobile(name: string): string {
    const s = this.text(name, { max: 20 });
    if (s && !MOBILE.test(s)) this.fail(name, `The ${this.label(name)} must be a telephone number.`);
    return s;
  }

  number(name: string, { min = -Infinity, max = Infinity, integer = false } = {}): number {
    const v = this.body[name];
    const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
    if (v === undefined || v === null || v === '') {
      this.fail(name, `The ${this.label(name)} field is required.`);
    } else if (!Number.isFinite(n) || (integer && !Number.isInteger(n))) {
      this.fail(name, `The ${this.label(name)} must be ${integer ? 'a whole number' : 'a number'}.`);
    } else if (n < min || n > max) {
      this.fail(name, `The ${this.label(name)} must be between ${min} and ${max}.`);
    }
    return n;
  }

  /** true/false, also as 1/0 (the query form of get-cost). Absent counts as false. */
  flag(name: string): boolean {
    const v = this.body[name];
    if (v === undefined || v === null) return false;
    if ([true, 1, '1', 'true'].includes(v as never)) return true;
    if ([false, 0, '0', 'false'].includes(v as never)) return false;
    this.fail(name, `The ${this.label(name)} field must be true or false.`);
    return false;
  }

  oneOf<T extends string>(name: string, allowed: readonly T[]): T {
    const s = this.text(name);
    if (s && !allowed.includes(s as T))
      this.fail(name, `The ${this.label(name)} must be one of: ${allowed.join(', ')}.`);
    return s as T;
  }

  add(name: string, text: string) {
    this.fail(name, text);
  }

  /** Throws the 422 when anything failed. */
  done(): void {
    if (Object.keys(this.errors).length) throw invalid(this.errors);
  }
}
