import { Component, EventEmitter, OnInit, Output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { CloudUser } from '../../platform/cloud/cloud.service';
import { AuthService } from '../../services/auth/auth.service';
import { NavigateUtil } from '../../utils/navigate.util';
import { injectNextTurn } from '../../utils/next-turn.util';
import { reasonText } from '../../utils/service-failure.util';

/** One entry of the app menu: a title, a glyph of the "material-regular" font and a route address. */
export interface NavDrawerEntry {
  title: string;
  icon: string;
  link: string;
}

/**
 * The side drawer's panel: the signed-in user's name and email, the app menu
 * and "Log out". A menu entry opens its screen and is reported, so that the
 * frame can close the drawer.
 */
@Component({
  selector: 'side-drawer-content',
  imports: [IonList, IonItem, IonButton],
  templateUrl: './side-drawer-content.component.html',
  styleUrl: './side-drawer-content.component.css',
})
export class SideDrawerContentComponent implements OnInit {
  /** A menu entry was tapped; its screen has already been asked for. */
  @Output() readonly onNavPress = new EventEmitter<NavDrawerEntry>();

  /** The signed-in user, empty until the lookup completes. */
  readonly currentUser = signal<CloudUser | null>(null);
  readonly navDrawerMenu: readonly NavDrawerEntry[];

  private readonly later = injectNextTurn();

  constructor(
    private readonly navigate: NavigateUtil,
    private readonly auth: AuthService,
  ) {
    const routes = navigate.getRoutes();
    this.navDrawerMenu = [
      { title: 'Beers', icon: '\uE6DD', link: routes.products },
      { title: 'Breweries', icon: '\uE8D1', link: routes.locations },
    ];
  }

  ngOnInit(): void {
    this.auth.getCurrentUser().then(
      (user) => this.currentUser.set(user),
      // The header stays empty.
      (reason: unknown) =>
        console.log('SideDrawerContentComponent', 'ngOnInit', 'Error', reasonText(reason)),
    );
  }

  gotoPage(index: number): void {
    const entry = this.navDrawerMenu[index];
    if (!entry) return;
    this.later(() => this.onNavPress.emit(entry));
    this.navigate.slideLeft([entry.link]);
  }

  logout(): void {
    this.auth.logout();
  }
}
