/** The analytics tracker. */

export interface AnalyticsTracker {
  startTrackerWithId(id: string): void;
  trackView(name: string): void;
  trackEvent(category: string, action: string, label?: string): void;
  trackException(description: string, fatal: boolean): void;
  trackTiming(category: string, ms: number, variable: string, label: string): void;
  addTransaction(
    id: string,
    affiliation: string,
    revenue: number,
    tax: number,
    shipping: number,
    currency: string,
  ): void;
  addTransactionItem(
    id: string,
    name: string,
    sku: string,
    category: string,
    price: number,
    quantity: number,
    currency: string,
  ): void;
  addCustomDimension(key: number, value: string): void;
  debugMode(): void;
  setUserId(id: string): void;
}
