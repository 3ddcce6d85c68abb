import { z } from 'zod';

const EMAIL_MESSAGE = 'Please enter a valid email address';
const emailField = z.email(EMAIL_MESSAGE);

/** Every new password: each rule in this order, the first failing one is the field's message. */
export const passwordRule = z
  .string()
  .min(8, 'Password must be at least 8 characters')
  .regex(/[A-Z]/, 'Password must contain at least one uppercase letter')
  .regex(/[a-z]/, 'Password must contain at least one lowercase letter')
  .regex(/[0-9]/, 'Password must contain at least one number')
  .regex(/[^A-Za-z0-9]/, 'Password must contain at least one special character');

export const loginSchema = z.object({
  email: emailField,
  password: z.string().min(1, 'Password is required'),
  rememberMe: z.boolean().optional(),
});

const nameField = (label: string) => z.string().min(3, `${label} must be between 3 and 15 characters`).max(15, `${label} must be between 3 and 15 characters`);

export const SIGNUP_NAME_MAX_LENGTH = 15;
export const SIGNUP_EMAIL_MAX_LENGTH = 150;

export const signupSchema = z.object({
  firstName: nameField('First name'),
  lastName: nameField('Last name'),
  email: emailField
    .min(3, 'Email must be between 3 and 150 characters')
    .max(SIGNUP_EMAIL_MAX_LENGTH, 'Email must be between 3 and 150 characters'),
  password: passwordRule,
  acceptTerms: z.boolean().refine((accepted) => accepted, 'You must accept the terms and conditions'),
});

export const forgotPasswordSchema = z.object({ email: emailField });

export const resetPasswordSchema = z
  .object({
    password: passwordRule,
    confirmPassword: z.string().min(8, 'Confirm password must be at least 8 characters'),
  })
  // Checked on every validation, also while the password breaks its own rules.
  .refine((values) => values.password === values.confirmPassword, {
    message: 'Passwords do not match',
    path: ['confirmPassword'],
    when: () => true,
  });

export type LoginFormValues = z.infer<typeof loginSchema>;
export type ForgotPasswordFormValues = z.infer<typeof forgotPasswordSchema>;
export type ResetPasswordFormValues = z.infer<typeof resetPasswordSchema>;

/** Labels of the scores 1 to 5; a score of 0 shows the first. */
export const PASSWORD_STRENGTH_LABELS = ['Very Weak', 'Weak', 'Fair', 'Good', 'Strong'] as const;

const STRENGTH_TESTS: readonly ((password: string) => boolean)[] = [
  (password) => password.length >= 8,
  (password) => /[A-Z]/.test(password),
  (password) => /[a-z]/.test(password),
  (password) => /[0-9]/.test(password),
  (password) => /[^A-Za-z0-9]/.test(password),
];

/** One point for each of: length 8, an uppercase letter, a lowercase letter, a digit, another character. */
export function getPasswordStrength(password: string): number {
  return STRENGTH_TESTS.filter((test) => test(password)).length;
}

export function passwordStrengthLabel(score: number): string {
  return PASSWORD_STRENGTH_LABELS[Math.max(score, 1) - 1] ?? PASSWORD_STRENGTH_LABELS[0];
}
