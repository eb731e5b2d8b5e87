import { useCallback, useEffect, useRef, useState } from 'react';
import { debugLog, errorText } from '../config/debug_log';
import { useMounted } from './use_mounted';

/** A form's section list, as the section drop-down shows it. */
export interface SectionList<S> {
  sections: readonly S[];
  /** The list is being asked for (the drop-down shows a progress indicator). */
  loading: boolean;
  /** The last request failed: the form says so beside the field and offers `reload`. */
  failed: boolean;
  /** Asks for the list again. */
  reload: () => void;
}

/**
 * The sections of a form, asked for once it opens. A failure is said, never read as a list of no
 * sections; `reload` asks again, and only the answer to the last request counts.
 *
 * ```tsx
 * const sections = useSections(() => membreService.loadSections());
 * <SectionSelect sections={sections.sections} loading={sections.loading}
 *   failed={sections.failed} onRetry={sections.reload} … />
 * ```
 */
export function useSections<S>(load: () => Promise<S[]>): SectionList<S> {
  const mounted = useMounted();
  const latest = useRef(load);
  latest.current = load;
  const asked = useRef(0);
  const [state, setState] = useState<{ sections: readonly S[]; loading: boolean; failed: boolean }>(
    { sections: [], loading: true, failed: false },
  );

  const reload = useCallback(() => {
    const round = ++asked.current;
    setState((current) => ({ ...current, loading: true, failed: false }));
    void (async () => {
      try {
        const sections = await latest.current();
        if (mounted.current && round === asked.current)
          setState({ sections, loading: false, failed: false });
      } catch (error) {
        debugLog(`Erreur chargement sections: ${errorText(error)}`);
        if (mounted.current && round === asked.current)
          setState((current) => ({ ...current, loading: false, failed: true }));
      }
    })();
  }, [mounted]);

  useEffect(() => {
    reload();
  }, [reload]);

  return { ...state, reload };
}
