import { useCallback, useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';

import { getAllLists } from '@/db/repository/lists';
import { ignored } from '@/lib/ignored';
import { plainReading } from '@/lib/plainReading';
import type { QuickAddResult } from '@/lib/quickAdd';
import { useQuickAddParser } from './quickAddParser';


/**
 * What the typed line says, read again at each keystroke, with the chips the
 * user dismissed kept as plain words.
 */
export function useQuickAddReading(text: string): {
  reading: QuickAddResult;
  dismiss: (key: string) => void;
  reset: () => void;
} {
  const { i18n } = useTranslation();
  const [listNames, setListNames] = useState<string[]>([]);
  const [dismissed, setDismissed] = useState<ReadonlySet<string>>(new Set());

  // Read when a line first names a list, not at mount: the screen may be drawn
  // before the database is open.
  const namesList = text.includes('@');
  useEffect(() => {
    if (!namesList) return;
    let alive = true;
    getAllLists()
      .then((lists) => alive && setListNames(lists.map((list) => list.name)))
      .catch(ignored('quick add', 'loading the lists'));
    return () => {
      alive = false;
    };
  }, [namesList]);

  const language = i18n.language === 'en' ? 'en' : 'fr';
  const parser = useQuickAddParser();
  // Until the reader is there (the browser loads it after the first screen), a line is its title.
  const reading = useMemo(
    () =>
      parser
        ? parser.parseQuickAdd(text, { now: new Date(), language, listNames, dismissed })
        : plainReading(text),
    [parser, text, language, listNames, dismissed],
  );
  const dismiss = useCallback(
    (key: string) => setDismissed((current) => new Set([...current, key])),
    [],
  );
  const reset = useCallback(() => setDismissed(new Set()), []);
  return { reading, dismiss, reset };
}
