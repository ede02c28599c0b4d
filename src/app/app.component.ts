import { Component, NgZone, OnDestroy, OnInit } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Subscription } from 'rxjs';
import { DeepLinkAdapter } from './shared/platform/deep-link.adapter';
import { AuthService } from './shared/services/auth/auth.service';

export const BEER_DETAILS_ADDRESS = 'products/details/';

/** The root: one page outlet over one back stack, and the deep-link handler. */
@Component({
  selector: 'ns-app',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
export class AppComponent implements OnInit, OnDestroy {
  private deepLinks: Subscription | null = null;

  constructor(
    private readonly router: Router,
    private readonly auth: AuthService,
    private readonly zone: NgZone,
    private readonly links: DeepLinkAdapter,
  ) {}

  ngOnInit(): void {
    this.deepLinks = this.links.routeToUrl.subscribe((url) => this.handleRouting(url));
  }

  ngOnDestroy(): void {
    this.deepLinks?.unsubscribe();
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
    setTimeout(() => this.zone.run(() => void this.router.navigateByUrl(address)), 0);
  }
}
