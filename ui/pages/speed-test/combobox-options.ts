export interface ComboboxOption {
  value: string;
  label: string;
  description?: string;
}

/** Options whose label, description or value holds the search text, in any case; all for an empty search. */
export function filterOptions(options: readonly ComboboxOption[], search: string): ComboboxOption[] {
  const wanted = search.toLowerCase();
  if (wanted === '') return [...options];
  return options.filter((option) => [option.label, option.description ?? '', option.value].some((field) => field.toLowerCase().includes(wanted)));
}

/** What choosing an option hands on: its value, or the empty text when it is the one already chosen. */
export const chosenValue = (option: ComboboxOption, current: string | undefined): string => (option.value === current ? '' : option.value);
