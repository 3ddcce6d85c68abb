import { zodResolver } from '@hookform/resolvers/zod';
import { useState } from 'react';
import { useForm, type DefaultValues, type FieldValues } from 'react-hook-form';
import type { z } from 'zod';
import { failureMessage } from './failure-message';
import type { PasswordVisibility } from './form-parts';
import { useTimedBanner } from './timed-banner';

/**
 * A form checked against its rule set on submit, then again on each change. A failure of the
 * submit action (or of any other action run through `runAction`) becomes the form's own error.
 */
export function useAuthForm<Values extends FieldValues>(schema: z.ZodType<Values, Values>, defaultValues: DefaultValues<Values>, isLoading: boolean) {
  const form = useForm<Values>({ resolver: zodResolver(schema), defaultValues, mode: 'onSubmit', reValidateMode: 'onChange' });
  const [ownError, setOwnError] = useState<string | null>(null);

  const runAction = async (action: () => unknown): Promise<boolean> => {
    setOwnError(null);
    try {
      await action();
      return true;
    } catch (failure) {
      setOwnError(failureMessage(failure));
      return false;
    }
  };

  const submitWith = (action: (values: Values) => unknown) => form.handleSubmit((values) => runAction(() => action(values)).then(() => undefined));

  return { form, ownError, setOwnError, runAction, submitWith, busy: isLoading || form.formState.isSubmitting };
}

export type AuthForm<Values extends FieldValues> = ReturnType<typeof useAuthForm<Values>>;

/**
 * The timed banner of a form with a password, showing `error` or else the form's own error. As a
 * failure shows, the password is hidden and the form leaves its submitted state, keeping what was
 * typed; as it goes, the form's own error is forgotten.
 */
export function useFailureBanner<Values extends FieldValues>(
  error: string | null,
  { form, ownError, setOwnError }: AuthForm<Values>,
  password: Pick<PasswordVisibility, 'hide'>,
): string | null {
  return useTimedBanner(
    error || ownError,
    () => {
      password.hide();
      form.reset(undefined, { keepValues: true, keepErrors: true, keepDirty: true, keepTouched: true });
    },
    () => setOwnError(null),
  );
}
