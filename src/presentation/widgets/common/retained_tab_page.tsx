import { createContext, type ReactNode, useContext } from 'react';
import styles from './retained_tab_page.module.css';

const TickerModeContext = createContext(true);

/** False inside an inactive tab: script-driven animations there should not tick. */
export function useTickerEnabled(): boolean {
  return useContext(TickerModeContext);
}

/**
 * A main tab page that keeps its state and scroll position while another tab is shown; while inactive its
 * animations are paused and it cannot take focus. The caller keys each page by its tab index.
 */
export function RetainedTabPage({ active, children }: { active: boolean; children: ReactNode }) {
  const outerEnabled = useContext(TickerModeContext);
  return (
    <TickerModeContext.Provider value={active && outerEnabled}>
      <div
        className={active ? styles.active : styles.inactive}
        inert={!active}
        aria-hidden={active ? undefined : true}
        data-active={active}
      >
        {children}
      </div>
    </TickerModeContext.Provider>
  );
}
