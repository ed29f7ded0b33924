import { useState } from 'react';
import type { KeyboardEvent } from 'react';
import { fromBrokerCode, normalizeTicker } from '../common';
import { usePortfolio } from '../core';
import { Field } from '../ui';
import { type ListingSuggestion, useListingSuggestions } from './useListingSuggestions';

/** The suggestion the typed text names by its code or its whole name, if one is shown. */
function namedListing(suggestions: readonly ListingSuggestion[], typed: string) {
  const text = fromBrokerCode(typed);
  const code = normalizeTicker(text);
  return suggestions.find((s) => s.code === code || s.name === text.trim());
}

export interface TickerFieldProps {
  value: string;
  /** A lot being edited keeps its ticker: the box is read-only and suggests nothing. */
  editing: boolean;
  onChange: (text: string) => void;
  /** Leaving the box or choosing a share: the text to look up, with the listing it names when known. */
  onLookUp: (typed: string, listing: ListingSuggestion | undefined) => void;
}

/** The buy form's ticker box, with the listed shares it suggests while typing. */
export function TickerField({ value, editing, onChange, onLookUp }: TickerFieldProps) {
  const isFetching = usePortfolio((state) => state.isFetching);
  const fetchError = usePortfolio((state) => state.fetchError);
  // The suggestions under the box: shown while typing, closed by a choice, Escape or leaving.
  const suggestions = useListingSuggestions(editing ? '' : fromBrokerCode(value));
  const [listOpen, setListOpen] = useState(false);
  const [active, setActive] = useState(-1);
  const shown = listOpen ? suggestions : [];

  function closeList() {
    setListOpen(false);
    setActive(-1);
  }

  function choose(listing: ListingSuggestion) {
    closeList();
    onLookUp(listing.code, listing);
  }

  function listKey(event: KeyboardEvent<HTMLInputElement>) {
    if (shown.length === 0) {
      if (event.key === 'ArrowDown' && suggestions.length > 0) {
        setListOpen(true);
        setActive(0);
        event.preventDefault();
      }
      return;
    }
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      const step = event.key === 'ArrowDown' ? 1 : -1;
      setActive((at) => (at + step + shown.length) % shown.length);
      event.preventDefault();
    } else if (event.key === 'Enter' && active >= 0 && shown[active]) {
      // Enter takes the highlighted share instead of submitting the form.
      event.preventDefault();
      choose(shown[active]);
    } else if (event.key === 'Escape') {
      // Closes the list only; a second Escape closes the dialog.
      event.preventDefault();
      event.stopPropagation();
      closeList();
    }
  }

  return (
    <Field id="add-asset-ticker" label="티커/코드" error={fetchError}>
      <div className="relative">
        <input
          id="add-asset-ticker"
          name="ticker"
          required
          autoComplete="off"
          autoCapitalize="characters"
          placeholder="예: 005930, 삼성전자"
          value={value}
          readOnly={editing}
          role="combobox"
          aria-autocomplete="list"
          aria-expanded={shown.length > 0}
          aria-controls="add-asset-suggestions"
          aria-activedescendant={active >= 0 && shown[active] ? `add-asset-suggestion-${active}` : undefined}
          aria-invalid={fetchError ? true : undefined}
          onChange={(event) => {
            onChange(event.target.value);
            setListOpen(!editing);
            setActive(-1);
          }}
          onKeyDown={listKey}
          onBlur={(event) => {
            closeList();
            onLookUp(event.target.value, namedListing(suggestions, event.target.value));
          }}
          className={`text-field pr-9 ${editing ? 'bg-sunken text-muted' : ''}`}
        />
        <SuggestionList suggestions={shown} active={active} onChoose={choose} />
        {isFetching && (
          <span
            role="status"
            aria-label="종목 정보를 가져오는 중"
            className="absolute top-1/2 right-3 size-4 -translate-y-1/2 animate-spin rounded-full border-2 border-accent-line border-t-accent"
          />
        )}
      </div>
    </Field>
  );
}

interface SuggestionListProps {
  suggestions: readonly ListingSuggestion[];
  active: number;
  onChoose: (listing: ListingSuggestion) => void;
}

function SuggestionList({ suggestions, active, onChoose }: SuggestionListProps) {
  return (
    <ul
      id="add-asset-suggestions"
      role="listbox"
      aria-label="종목 검색 결과"
      hidden={suggestions.length === 0}
      className="absolute top-full left-0 z-10 mt-1 w-[min(22rem,calc(100vw-3rem))] min-w-full max-h-72 overflow-y-auto rounded-xl border border-line bg-surface py-1 shadow-lg"
    >
      {suggestions.map((listing, at) => (
        <li
          key={listing.code}
          id={`add-asset-suggestion-${at}`}
          role="option"
          aria-selected={at === active}
          // Keeps the focus in the box, so that leaving it does not look the typed text up first.
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => onChoose(listing)}
          className={`flex min-h-11 cursor-pointer items-center justify-between gap-2 px-3 text-sm ${
            at === active ? 'bg-accent-soft' : 'hover:bg-sunken'
          }`}
        >
          <span className="truncate font-medium">{listing.name}</span>
          <span className="shrink-0 text-xs text-muted tabular-nums">
            {`${listing.code} · ${listing.board === 'KOSDAQ' ? '코스닥' : '코스피'}`}
          </span>
        </li>
      ))}
    </ul>
  );
}
