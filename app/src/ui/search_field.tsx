import { useRef, type FormEvent } from 'react';
import { closeCircle, search } from 'ionicons/icons';
import { Icon } from './icon';
import './form.css';

interface SearchFieldProps {
  value: string;
  /** Every keystroke: the screen stores the text; nothing is asked of the server. */
  onChange: (text: string) => void;
  /** The keyboard's search action, or the search button: the text as typed, untrimmed. */
  onSearch: (text: string) => void;
  /** The clear icon (shown while the field holds text); by default empties and searches. */
  onClear?: () => void;
  /** False: no clear icon at all (true by default). */
  clearButton?: boolean;
  placeholder?: string;
  /** Read by screen readers; the hint by default. */
  label?: string;
  /** A square button beside the field, white search icon on the brand pink. */
  searchButton?: boolean;
  /** "filled": white without a border, for a grey band; "outline" (default): white, bordered. */
  variant?: 'outline' | 'filled';
  'data-testid'?: string;
}

/**
 * A rounded search field: search icon in front, clear icon at the end while it holds text
 * (unless `clearButton` is false), the keyboard's "search" action submits. The band around it (grey or white) is the screen's.
 *
 * ```tsx
 * <SearchField value={text} onChange={setText} onSearch={(q) => void list.load({ search: q })}
 *   placeholder="Rechercher (nom, email, code...)" searchButton variant="filled" />
 * ```
 */
export function SearchField({
  value,
  onChange,
  onSearch,
  onClear,
  clearButton = true,
  placeholder,
  label,
  searchButton = false,
  variant = 'outline',
  'data-testid': testId,
}: SearchFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  function submit(event: FormEvent) {
    event.preventDefault();
    // Closes the on-screen keyboard so the results can be seen.
    input.current?.blur();
    onSearch(value);
  }
  function clear() {
    if (onClear) onClear();
    else {
      onChange('');
      onSearch('');
    }
  }
  return (
    <form
      role="search"
      className={`ovra-search ovra-search--${variant}`}
      onSubmit={submit}
      data-testid={testId}
    >
      {/* A label: a tap anywhere on the 48 px band goes to the field. */}
      <label className="ovra-search__field">
        <Icon icon={search} className="ovra-search__icon" />
        <input
          ref={input}
          type="search"
          enterKeyHint="search"
          autoComplete="off"
          spellCheck={false}
          className="ovra-search__input"
          value={value}
          placeholder={placeholder}
          aria-label={label ?? placeholder ?? 'Rechercher'}
          onChange={(event) => onChange(event.target.value)}
        />
        {clearButton && value !== '' && (
          <button
            type="button"
            className="ovra-search__clear"
            aria-label="Effacer la recherche"
            onClick={clear}
          >
            <Icon icon={closeCircle} />
          </button>
        )}
      </label>
      {searchButton && (
        <button type="submit" className="ovra-search__button" aria-label="Rechercher">
          <Icon icon={search} />
        </button>
      )}
    </form>
  );
}
