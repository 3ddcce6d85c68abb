/*
 * Checks the validation rules and the password score without rendering a form. Each rule row runs
 * a schema over one set of values, reduces the issues to one message per field and compares the
 * whole record, so an unexpected message on another field fails the row too. The strength rows
 * pair a password with its score and label.
 */
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { getPasswordStrength, loginSchema, passwordStrengthLabel, resetPasswordSchema, signupSchema } from './auth-schemas';

/** The message of the first failing rule of each field, as a form shows it. */
function fieldMessages(schema: z.ZodType, values: unknown): Record<string, string> {
  // safeParse returns the failure as a value instead of throwing, so passing and failing rows
  // share one path.
  const result = schema.safeParse(values);
  const messages: Record<string, string> = {};
  // A successful parse has no issues to walk, which leaves an empty record: {} in a row means the
  // values are accepted.
  for (const issue of result.success ? [] : result.error.issues) {
    const field = issue.path.join('.');
    // Keeps the first issue of a field and ignores later ones. At sign-up 'abc' also lacks an
    // uppercase letter, a digit and a special character, but the length rule comes first and its
    // message stays.
    messages[field] ??= issue.message;
  }
  return messages;
}

/**
 * Valid in every field, so a row that spreads it and changes one value sees the effect of that
 * value alone.
 */
const signup = { firstName: 'Ada', lastName: 'Lovelace', email: 'ada@example.org', password: 'Secret#123', acceptTerms: true };

describe('the rule sets', () => {
  it.each([
    ['a short password at login', loginSchema, { email: 'ada@example.org', password: 'abc', rememberMe: true }, {}],
    ['an empty password at login', loginSchema, { email: 'ada@example.org', password: '' }, { password: 'Password is required' }],
    ['an address without a domain', loginSchema, { email: 'ada@', password: 'x' }, { email: 'Please enter a valid email address' }],
    ['a short password at sign-up', signupSchema, { ...signup, password: 'abc' }, { password: 'Password must be at least 8 characters' }],
    ['eight lowercase letters', signupSchema, { ...signup, password: 'abcdefgh' }, { password: 'Password must contain at least one uppercase letter' }],
    ['no digit', signupSchema, { ...signup, password: 'Abcdefg!' }, { password: 'Password must contain at least one number' }],
    ['no special character', signupSchema, { ...signup, password: 'Abcdefg1' }, { password: 'Password must contain at least one special character' }],
    ['a 2-letter first name', signupSchema, { ...signup, firstName: 'Al' }, { firstName: 'First name must be between 3 and 15 characters' }],
    ['a 16-letter last name', signupSchema, { ...signup, lastName: 'L'.repeat(16) }, { lastName: 'Last name must be between 3 and 15 characters' }],
    ['names of blanks count their blanks', signupSchema, { ...signup, firstName: '   ' }, {}],
    ['an address of 151 characters', signupSchema, { ...signup, email: `${'a'.repeat(139)}@example.org` }, { email: 'Email must be between 3 and 150 characters' }],
    ['the terms left unticked', signupSchema, { ...signup, acceptTerms: false }, { acceptTerms: 'You must accept the terms and conditions' }],
    ['a confirmation differing in its last character', resetPasswordSchema, { password: 'Secret#123', confirmPassword: 'Secret#124' }, { confirmPassword: 'Passwords do not match' }],
    ['a confirmation of 5 characters', resetPasswordSchema, { password: 'Secret#123', confirmPassword: 'Secr3' }, { confirmPassword: 'Confirm password must be at least 8 characters' }],
    ['a mismatch while the password breaks its rules', resetPasswordSchema, { password: 'short', confirmPassword: 'different' }, { password: 'Password must be at least 8 characters', confirmPassword: 'Passwords do not match' }],
    ['a matching confirmation', resetPasswordSchema, { password: 'Secret#123', confirmPassword: 'Secret#123' }, {}],
  ])('%s', (_case, schema, values, messages) => {
    expect(fieldMessages(schema, values)).toEqual(messages);
  });
});

describe('password strength', () => {
  // 'Ab1 ' is too short for the length point, but its blank counts as a special character, which
  // gives 4. The empty password scores 0 and still gets the first label.
  it.each([
    ['', 0, 'Very Weak'],
    ['abc', 1, 'Very Weak'],
    ['abcdefgh', 2, 'Weak'],
    ['Abcdefgh', 3, 'Fair'],
    ['Abcdefg1', 4, 'Good'],
    ['Abcdef1!', 5, 'Strong'],
    ['Ab1 ', 4, 'Good'],
  ])('%j scores %i, %s', (password, score, label) => {
    expect(getPasswordStrength(password)).toBe(score);
    // The label is looked up from the row's expected score, so it is tested independently of the
    // scoring.
    expect(passwordStrengthLabel(score)).toBe(label);
  });
});
