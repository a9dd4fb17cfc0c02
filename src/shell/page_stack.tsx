import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { View, StyleSheet } from 'react-native';

import { EnteringPage } from './page_transition';

export interface PageStack {
  /** Replaces the current page; there is no way back to it. */
  replace(page: () => ReactNode): void;
  /** Closes the current page. */
  pop(): void;
}

const PageStackContext = createContext<PageStack | undefined>(undefined);

export function usePageStack(): PageStack {
  const stack = useContext(PageStackContext);
  if (!stack) throw new Error('usePageStack is used outside a PageStackHost');
  return stack;
}

interface Page {
  key: number;
  render: () => ReactNode;
}

/** A minimal page stack: the app only ever replaces its first page and closes the last one. */
export function PageStackHost({
  firstPage,
  onEmpty,
}: {
  firstPage: () => ReactNode;
  onEmpty: () => void;
}) {
  const [pages, setPages] = useState<Page[]>(() => [{ key: 0, render: firstPage }]);
  // The stack's operations stay the same for its whole life, so pages that hold them
  // (the splash's timer) are never restarted by a rebuild of the root.
  const onEmptyRef = useRef(onEmpty);
  useEffect(() => {
    onEmptyRef.current = onEmpty;
  }, [onEmpty]);

  const replace = useCallback((render: () => ReactNode) => {
    setPages((current) => [
      ...current.slice(0, -1),
      { key: (current.at(-1)?.key ?? 0) + 1, render },
    ]);
  }, []);

  const pop = useCallback(() => {
    setPages((current) => {
      const next = current.slice(0, -1);
      if (current.length > 0 && next.length === 0) queueMicrotask(() => onEmptyRef.current());
      return next;
    });
  }, []);

  const stack = useMemo(() => ({ replace, pop }), [replace, pop]);
  const top = pages.at(-1);
  return (
    <PageStackContext.Provider value={stack}>
      <View style={styles.fill}>
        {top === undefined ? null : top.key === 0 ? (
          <View key={top.key} style={styles.fill}>
            {top.render()}
          </View>
        ) : (
          // A page that replaces another comes with the platform's transition.
          <EnteringPage key={top.key}>{top.render()}</EnteringPage>
        )}
      </View>
    </PageStackContext.Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
