/** What the observer reports to; `AnalyticsService` fits it. */
export interface PageViewReporter {
  pageView(page: string, referral?: string | null): void;
  pageExit(page: string): void;
}

/** Page views and exits by route name, from the pushes and pops of the page stack. */
export class AnalyticsNavigatorObserver {
  currentPageName: string | null = null;
  readonly pageStack: string[] = [];

  constructor(readonly analytics: PageViewReporter) {}

  didPush(route: string, _previousRoute?: string | null): void {
    const referral = this.pageStack.at(-1) ?? null;
    this.currentPageName = route;
    this.pageStack.push(route);
    this.analytics.pageView(route, referral);
  }

  /** No page view for the page that shows again: it was counted when it was pushed. */
  didPop(route: string, previousRoute?: string | null): void {
    if (this.pageStack.at(-1) === route) this.pageStack.pop();
    this.analytics.pageExit(route);
    if (this.currentPageName === route) this.currentPageName = null;
    if (previousRoute !== undefined && previousRoute !== null) this.currentPageName = previousRoute;
  }
}
