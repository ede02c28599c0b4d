import {
  Component,
  ElementRef,
  EventEmitter,
  Input,
  Output,
  ViewChild,
  booleanAttribute,
  computed,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavigateUtil } from '../../utils/navigate.util';
import { injectNextTurn } from '../../utils/next-turn.util';

/** Glyphs of the action bar, in the "material-regular" icon font. */
export const MENU_ICON = '\uE5D2';
export const SEARCH_ICON = '\uE8B6';
export const FILTER_MENU_ICON_CLOSED = '\uE429';
export const FILTER_MENU_ICON_OPENED = '\uE14C';

/**
 * The action bar of a page frame: a title area (the menu button and the search
 * glyph before the title, or the title alone), then the filter item and the
 * search item. It reports the taps on the menu button and the filter item; the
 * search item opens the search screen itself.
 */
@Component({
  selector: 'action-bar-main',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle],
  templateUrl: './action-bar-main.component.html',
  styleUrl: './action-bar-main.component.css',
})
export class ActionBarMainComponent {
  @Input() title = '';
  @Input({ transform: booleanAttribute }) titleOnly = false;
  @Input({ transform: booleanAttribute }) showSearch = false;
  @Input({ transform: booleanAttribute }) showFilter = false;
  @Input({ transform: booleanAttribute }) showNavDrawerIcon = false;

  /** The filter menu's state as the screen gives it; undefined leaves the item to its taps. */
  @Input() set filterMenuOpened(opened: boolean | undefined) {
    if (opened !== undefined) this.isFilterMenuOpened.set(opened);
  }

  /** The menu button was tapped. */
  @Output() readonly onMenuTap = new EventEmitter<void>();
  /** The filter item was tapped; the value is always "true". */
  @Output() readonly onFilterMenuTap = new EventEmitter<string>();

  readonly menuIcon = MENU_ICON;
  readonly searchIcon = SEARCH_ICON;
  readonly filterMenuIconClosed = FILTER_MENU_ICON_CLOSED;
  readonly filterMenuIconOpened = FILTER_MENU_ICON_OPENED;

  /** Follows the taps on the filter item, and the state the screen gives when it gives one. */
  readonly isFilterMenuOpened = signal(false);
  readonly filterMenuIcon = computed(() =>
    this.isFilterMenuOpened() ? this.filterMenuIconOpened : this.filterMenuIconClosed,
  );

  private readonly later = injectNextTurn();

  @ViewChild('menuButton', { read: ElementRef })
  private readonly menuButton?: ElementRef<HTMLElement>;

  constructor(private readonly navigate: NavigateUtil) {}

  /**
   * Gives the keyboard's focus to the menu button. The platform's button
   * draws its native button in its shadow root and does not pass its own
   * focus on, so the native one takes it.
   */
  focusMenuButton(): void {
    const host = this.menuButton?.nativeElement;
    (host?.shadowRoot?.querySelector('button') ?? host)?.focus();
  }

  onTapMenu(): void {
    this.later(() => this.onMenuTap.emit());
  }

  onTapFilter(): void {
    this.isFilterMenuOpened.update((opened) => !opened);
    this.later(() => this.onFilterMenuTap.emit('true'));
  }

  gotoSearch(): void {
    this.navigate.slideLeft([this.navigate.getRoutes().search]);
  }
}
