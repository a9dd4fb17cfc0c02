import { loginPageUrl } from '../../core/config';
import type { WebViewController } from '../../platform/web_view/web_view';
import { routeNavigation } from './link_routing';

/**
 * A navigation decision is not enough: the Android web view never asks about POST
 * navigations and allows one it got no answer for in 250 ms. So the page that actually
 * loaded goes through the same rules at every load start and stop; a page they would
 * not keep (or one whose URL the web view cannot tell) is stopped, handed out as a
 * navigation to it would be, and left.
 */
export class CommittedPageCheck {
  /** The page of the last load start and whether the rules keep it. */
  private startedPage: { url: string | undefined; kept: boolean } | undefined;
  /** The latest pages the page check refused, newest first. */
  private refusedUrls: string[] = [];
  /**
   * The last page the rules kept, from its commit on (a page still loading counts); a web
   * view created anew loads it again.
   */
  private lastKept: string | undefined;
  /**
   * The last page the rules kept to its load end: where a refused page with nothing behind
   * it is left for. Not one still loading, which may be the very address that led to the
   * refused page (a service address redirecting to another site): loading it again would
   * only come back.
   */
  private lastFinishedKept: string | undefined;
  /**
   * The URL the navigation decision last sent outside. Android allows a navigation it got
   * no answer for within 250 ms, so the page the late decision sent out may commit
   * after all; the page check then must not send it out a second time.
   */
  private sentOutByDecision: string | undefined;
  /**
   * From a page sent out until a page the rules keep commits: the pages on the way back
   * (a foreign page's own history entries) are stopped and left too, but went out already.
   */
  private leavingRefusedPage = false;

  /** `launch` hands a URL to another app and never fails. */
  constructor(private readonly launch: (url: string) => Promise<void>) {}

  get lastKeptUrl(): string | undefined {
    return this.lastKept;
  }

  /** The navigation decision has sent `url` outside. */
  decidedOutside(url: string): void {
    this.sentOutByDecision = url;
  }

  /** A load start: returns whether the page is kept. */
  started(controller: WebViewController, url: string | undefined): boolean {
    const kept = url !== undefined && routeNavigation(url) === 'allow';
    this.startedPage = { url, kept };
    if (kept) {
      this.leavingRefusedPage = false;
      this.lastKept = url;
    } else this.refuse(controller, url);
    this.sentOutByDecision = undefined;
    return kept;
  }

  /**
   * A load stop: the stop of the page that started was judged then; any other stop is
   * judged now. Returns whether the page is kept.
   */
  finished(controller: WebViewController, url: string | undefined): boolean {
    const kept = this.judgeFinished(controller, url);
    if (kept) {
      this.lastKept = url;
      this.lastFinishedKept = url;
    }
    return kept;
  }

  private judgeFinished(controller: WebViewController, url: string | undefined): boolean {
    const started = this.startedPage;
    if (started !== undefined && started.url === url) return started.kept;
    if (url !== undefined && routeNavigation(url) === 'allow') return true;
    // A late stop of a page already refused and left must not stop the page after it.
    if (url !== undefined && this.refusedUrls.includes(url)) return false;
    this.startedPage = { url, kept: false };
    this.refuse(controller, url);
    return false;
  }

  /** Refused outright: no bridge for it, its load stopped, the user sent back. */
  private refuse(controller: WebViewController, url: string | undefined): void {
    controller.refusePage();
    controller.stopLoading();
    if (url !== undefined) {
      this.refusedUrls = [url, ...this.refusedUrls.slice(0, 7)];
      const sentOut = url === this.sentOutByDecision || this.leavingRefusedPage;
      this.sentOutByDecision = undefined;
      // Out as a navigation to it would go.
      if (!sentOut) void this.launch(url);
      this.leavingRefusedPage = true;
    }
    void this.leave(controller);
  }

  /**
   * Back to where the user came from; what shows there is judged again as it commits
   * (a foreign page may have pushed entries of its own). With nothing behind, the last
   * page kept to its end, or the login page before any.
   */
  private async leave(controller: WebViewController): Promise<void> {
    const fallback = () => controller.loadUrl(this.lastFinishedKept ?? loginPageUrl());
    let canGoBack = false;
    try {
      canGoBack = (await controller.canGoBack()) === true;
    } catch {
      // No answer is no history.
    }
    if (canGoBack) await controller.goBack().catch(fallback);
    else fallback();
  }
}
