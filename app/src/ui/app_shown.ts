import { createContext, useContext } from 'react';

/**
 * False while the splash still covers the app. What is drawn below it during the pause asks the
 * service nothing and builds only what its first screen shows; it starts once this turns true.
 * True outside the app's own frame (pages shown on their own).
 */
export const AppShownContext = createContext(true);

export function useAppShown(): boolean {
  return useContext(AppShownContext);
}
