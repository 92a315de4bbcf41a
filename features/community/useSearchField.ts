import { useCallback, useEffect, useRef, useState } from 'react';

// The field settles this long after the last change before a search goes out.
const DEBOUNCE_MS = 500;

export const isBlank = (text: string) => text.trim() === '';

/**
 * The search field's text and its debounced copy, which follows it 500 ms after the last change
 * and is empty at once when the field becomes blank; the field starts from `initialText`.
 */
export function useSearchField(initialText: string) {
  const [searchText, setSearchText] = useState(initialText);
  const [debouncedText, setDebouncedText] = useState(initialText);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancelTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  useEffect(() => cancelTimer, []);

  const handleSearchTextChange = useCallback((text: string) => {
    setSearchText(text);
    cancelTimer();
    if (isBlank(text)) {
      setDebouncedText('');
      return;
    }
    timer.current = setTimeout(() => {
      timer.current = null;
      setDebouncedText(text);
    }, DEBOUNCE_MS);
  }, []);

  const clearSearch = useCallback(() => handleSearchTextChange(''), [handleSearchTextChange]);

  const submitSearch = useCallback(() => {
    if (isBlank(searchText)) return;
    cancelTimer();
    setDebouncedText(searchText);
  }, [searchText]);

  return { searchText, debouncedText, handleSearchTextChange, clearSearch, submitSearch };
}
