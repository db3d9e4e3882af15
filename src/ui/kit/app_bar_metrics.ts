import { createContext } from 'react';

/** What the nearest app bar tells the toast: its toolbar and bottom heights. */
export interface AppBarMetrics {
  readonly toolbarHeight: number;
  /** The preferred height of the bar's bottom element (42 for the entry tabs), 0 without one. */
  readonly bottomHeight: number;
}

export const defaultToolbarHeight = 48;

export const AppBarMetricsContext = createContext<AppBarMetrics>({ toolbarHeight: defaultToolbarHeight, bottomHeight: 0 });
