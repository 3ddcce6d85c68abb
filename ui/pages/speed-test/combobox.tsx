/*
 * Shows a button that opens a searchable list in a popover. The chosen value belongs to the
 * parent, while the open state and the search text are kept here. Typing changes the search text,
 * filterOptions narrows the options on each render, and a choice is reported through onValueChange
 * before the list closes.
 */
import * as Popover from '@radix-ui/react-popover';
import { Command } from 'cmdk';
import { useState } from 'react';
import { chosenValue, filterOptions, type ComboboxOption } from './combobox-options';

export interface ComboboxProps {
  options: readonly ComboboxOption[];
  value: string | undefined;
  /**
   * Receives the empty text when the option already chosen is picked again, so a caller must
   * decide whether that clears its selection.
   */
  onValueChange: (value: string) => void;
  placeholder: string;
  searchPlaceholder: string;
  emptyMessage: string;
  disabled?: boolean;
}

/** A searchable drop-down as wide as its control. */
export function Combobox({ options, value, onValueChange, placeholder, searchPlaceholder, emptyMessage, disabled = false }: ComboboxProps) {
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  // Undefined when no option has the value, and the control then shows the placeholder.
  const chosen = options.find((option) => option.value === value);
  // The command list's own filter is switched off with shouldFilter, so this is the only
  // filtering.
  const shown = filterOptions(options, search);
  // Handles opening as well as closing. The search text is cleared on closing, so the next opening
  // starts with the full list.
  const close = (next: boolean) => {
    setOpen(next);
    if (!next) setSearch('');
  };
  return (
    <Popover.Root open={open} onOpenChange={close}>
      <Popover.Trigger asChild disabled={disabled}>
        <button type="button" className="combobox__control" role="combobox" aria-expanded={open} aria-haspopup="listbox">
          <span>{chosen ? chosen.label : placeholder}</span>
          <span aria-hidden="true">{open ? '▴' : '▾'}</span>
        </button>
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content className="combobox__list" align="start" sideOffset={4}>
          <Command shouldFilter={false} label={placeholder}>
            <Command.Input value={search} onValueChange={setSearch} placeholder={searchPlaceholder} className="combobox__search" />
            <Command.List>
              {shown.length === 0 && <div className="combobox__empty">{emptyMessage}</div>}
              {shown.map((option) => (
                <Command.Item
                  key={option.value}
                  value={option.value}
                  onSelect={() => {
                    // With "7" chosen, picking "9" reports "9" and picking "7" reports the empty
                    // text.
                    onValueChange(chosenValue(option, value));
                    // The popover's open state is controlled here, so a choice must close it
                    // explicitly; going through close also clears the search.
                    close(false);
                  }}
                  className="combobox__option"
                >
                  <span className="combobox__check" aria-hidden="true">
                    {option.value === value ? '✓' : ''}
                  </span>
                  <span>
                    <span className="combobox__label">{option.label}</span>
                    {option.description && <span className="combobox__description">{option.description}</span>}
                  </span>
                </Command.Item>
              ))}
            </Command.List>
          </Command>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
