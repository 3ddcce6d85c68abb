import { zodResolver } from '@hookform/resolvers/zod';
import { useState } from 'react';
import { useForm, type DefaultValues, type FieldValues } from 'react-hook-form';
import type { z } from 'zod';
import { failureMessage } from './failure-message';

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
