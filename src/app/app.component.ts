import { Component, OnDestroy, OnInit } from '@angular/core';
import { NavigationError, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Subscription } from 'rxjs';
import { DeepLinkAdapter } from './shared/platform/deep-link.adapter';
import { PageLoadAdapter } from './shared/platform/page-load.adapter';
import { AuthService } from './shared/services/auth/auth.service';
import { codeFetchFailure } from './shared/utils/code-fetch-failure.util';

export const BEER_DETAILS_ADDRESS = 'products/details/';

/**
 * The root: one page outlet over one back stack, the deep-link handler, and
 * the way back from screens whose code could not be fetched.
 */
@Component({
  selector: 'ns-app',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
export class AppComponent implements OnInit, OnDestroy {
  private deepLinks: Subscription | null = null;
  private navigationErrors: Subscription | null = null;
  /** A new page is being loaded: later failures wait for it. */
  private reloading = false;

  constructor(
    private readonly router: Router,
    private readonly auth: AuthService,
    private readonly links: DeepLinkAdapter,
    private readonly pageLoad: PageLoadAdapter,
  ) {}

  ngOnInit(): void {
    this.deepLinks = this.links.routeToUrl.subscribe((url) => this.handleRouting(url));
    this.navigationErrors = this.router.events.subscribe((event) => {
      if (event instanceof NavigationError) void this.recoverCode(event.url, event.error);
    });
  }

  ngOnDestroy(): void {
    this.deepLinks?.unsubscribe();
    this.navigationErrors?.unsubscribe();
  }

  /**
   * A screen whose code could not be fetched (the network was lost) cannot be
   * opened again in this page: some browsers keep that failure for the life
   * of the page. Once the code can be fetched again, the page loads anew at
   * the address; while it cannot, the navigation's failure stands and the
   * person stays where they were.
   */
  private async recoverCode(address: string, error: unknown): Promise<void> {
    const refused = codeFetchFailure(error);
    if (refused === null || this.reloading) return;
    if (!(await this.pageLoad.canFetchAppFile(refused.url)) || this.reloading) return;
    this.reloading = true;
    // Leaving the login screen takes its place in the history, as a sign-in does.
    this.pageLoad.load(address, this.router.url.startsWith('/login') ? 'replace' : 'push');
  }

  /**
   * A link to a beer page opens that beer's details: the last segment of the
   * address's path (its query and fragment left aside) is the beer id. The
   * address is kept for after a sign-in, and the guard decides whether it
   * opens now.
   */
  handleRouting(url: string): void {
    const path = url.split(/[?#]/, 1)[0] ?? '';
    const id = path.slice(path.lastIndexOf('/') + 1);
    if (id === '') return; // no beer to open
    const address = BEER_DETAILS_ADDRESS + id;
    this.auth.redirectUrl = address;
    setTimeout(() => void this.router.navigateByUrl(address), 0);
  }
}
