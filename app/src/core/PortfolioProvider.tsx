import { createContext, useContext, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { useStore } from 'zustand';
import type { PortfolioAttachments } from './attachments';
import type { PortfolioState } from './state';
import { createPortfolioStore } from './store';
import type { PortfolioStore } from './store';

const PortfolioContext = createContext<PortfolioStore | null>(null);

export interface PortfolioProviderProps {
  children: ReactNode;
  /** Operations of later layers (sign-in, quotes, history, recording). */
  attachments?: PortfolioAttachments;
  /** A store made beforehand (tests); otherwise one is created for the life of the provider. */
  store?: PortfolioStore;
}

export function PortfolioProvider({ children, attachments, store: given }: PortfolioProviderProps) {
  const [store] = useState(() => given ?? createPortfolioStore({ attachments }));
  useEffect(() => {
    const stop = store.listen();
    void store.start();
    return stop;
  }, [store]);
  return <PortfolioContext.Provider value={store}>{children}</PortfolioContext.Provider>;
}

const whole = (state: PortfolioState) => state;

/** The store's values, setters and operations; with a selector, only the part it picks. */
export function usePortfolio(): PortfolioState;
export function usePortfolio<T>(selector: (state: PortfolioState) => T): T;
export function usePortfolio<T>(selector?: (state: PortfolioState) => T): T | PortfolioState {
  const store = useContext(PortfolioContext);
  if (!store) throw new Error('usePortfolio must be used within a PortfolioProvider');
  return useStore(store.api, (selector ?? whole) as (state: PortfolioState) => T | PortfolioState);
}
