import { Component, EventEmitter, OnInit, Output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { AlertAdapter } from '../../platform/alert.adapter';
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

/** The question before a sign-out that would discard `count` changes not sent yet. */
export function waitingQuestion(count: number): string {
  return count === 1
    ? '1 change has not been sent yet. Sign out and discard it?'
    : `${count} changes have not been sent yet. Sign out and discard them?`;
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
    private readonly alerts: AlertAdapter,
  ) {
    const routes = navigate.getRoutes();
    this.navDrawerMenu = [
      { title: 'Beers', icon: '\uE6DD', link: routes.products },
      { title: 'Breweries', icon: '\uE8D1', link: routes.locations },
      { title: 'My data', icon: '\uE853', link: routes.myData },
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

  /**
   * Signs out; when changes of the person still wait to be sent, only after
   * they chose to discard them (signing out forgets them on this device).
   */
  async logout(): Promise<void> {
    const waiting = await this.auth.waitingChanges();
    if (
      waiting > 0 &&
      !(await this.alerts.confirm(waitingQuestion(waiting), 'Cancel', 'Sign out'))
    ) {
      return;
    }
    this.auth.logout();
  }
}
