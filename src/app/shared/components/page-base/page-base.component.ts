import {
  Component,
  ElementRef,
  EventEmitter,
  Input,
  OnDestroy,
  OnInit,
  Output,
  ViewChild,
  booleanAttribute,
  inject,
} from '@angular/core';
import { IonMenu } from '@ionic/angular/ion-menu';
import { MenuController } from '@ionic/angular/menu-controller';
import { drawerFadeAnimation } from '../../platform/drawer-fade.animation';
import { prefersReducedMotion } from '../../platform/reduced-motion.adapter';
import { ConnectivityService } from '../../services/connectivity/connectivity.service';
import { injectMadeWhenIdle } from '../../utils/made-when-idle.util';
import { injectNextTurn } from '../../utils/next-turn.util';
import { pageElementOf } from '../../utils/page-element.util';
import { ActionBarMainComponent } from '../action-bar-main/action-bar-main.component';
import { SideDrawerContentComponent } from '../side-drawer-content/side-drawer-content.component';

let framesMade = 0;

export const OFFLINE_NOTICE = 'Offline: your changes are kept and sent when you are back online';

/**
 * The frame around every main screen: the action bar on top, the screen's own
 * content below it, and a side drawer with the app menu that slides in over
 * the action bar and pushes the page aside.
 *
 * Every frame has its own drawer. Several screens stay in the page stack at
 * once, so a frame's drawer is enabled while its page is the visible one and
 * disabled when the page leaves; only the visible page's drawer opens and
 * swipes.
 */
@Component({
  selector: 'page-base',
  imports: [IonMenu, ActionBarMainComponent, SideDrawerContentComponent],
  templateUrl: './page-base.component.html',
  styleUrls: ['../notice/notice.css', './page-base.component.css'],
})
export class PageBaseComponent implements OnInit, OnDestroy {
  @Input() pageTitle = '';
  /** The action bar shows the title alone: no menu button, no search glyph. */
  @Input({ transform: booleanAttribute }) pageTitleOnly = false;
  /** The search screen: no search item, and a search glyph before the title. */
  @Input({ transform: booleanAttribute }) pageSearch = false;
  /** The action bar shows the filter item. */
  @Input({ transform: booleanAttribute }) pageFilter = false;
  /**
   * Whether the screen's filter menu is open, for screens that also close it
   * themselves: the filter item then shows the state given. Without it the
   * item follows its own taps.
   */
  @Input() filterMenuOpened: boolean | undefined;
  /** The menu button shows and the drawer can be swiped open (swipe fixed at start-up). */
  @Input({ transform: booleanAttribute }) showSideDrawer = false;

  /** The filter item was tapped: the screen opens or closes its filter menu. */
  @Output() readonly onFilterMenuTap = new EventEmitter<void>();

  readonly menuId: string;
  readonly contentId: string;
  /**
   * Whether the drawer swipes open; set once at start-up, after the screen has
   * given its settings. Until then the drawer is not made, so that it finds
   * this frame's content by its id when it connects.
   */
  swipeGesture: boolean | null = null;
  /** The drawer's panel, made once the page is idle or as the drawer first opens. */
  readonly drawer = injectMadeWhenIdle();

  /** Whether the cloud or the catalogue cannot be reached: the frame says so under its action bar. */
  readonly offline = inject(ConnectivityService).offline;
  readonly offlineText = OFFLINE_NOTICE;

  private readonly later = injectNextTurn();
  @ViewChild(ActionBarMainComponent) private readonly actionBar?: ActionBarMainComponent;
  private unlistenPage: (() => void) | null = null;

  constructor(
    private readonly menus: MenuController,
    private readonly host: ElementRef<HTMLElement>,
  ) {
    // With less motion asked for, the drawer fades in and out over the page
    // instead of sliding in and pushing the page aside.
    if (prefersReducedMotion()) menus.registerAnimation('push', drawerFadeAnimation);
    const frame = ++framesMade;
    this.menuId = `page-menu-${frame}`;
    this.contentId = `page-content-${frame}`;
  }

  ngOnInit(): void {
    this.swipeGesture = this.showSideDrawer;
    const page = pageElementOf(this.host.nativeElement);
    if (!page) return;
    const enter = () => void this.menus.enable(true, this.menuId);
    const leave = () => void this.menus.enable(false, this.menuId);
    page.addEventListener('ionViewWillEnter', enter);
    page.addEventListener('ionViewWillLeave', leave);
    this.unlistenPage = () => {
      page.removeEventListener('ionViewWillEnter', enter);
      page.removeEventListener('ionViewWillLeave', leave);
    };
  }

  ngOnDestroy(): void {
    this.unlistenPage?.();
  }

  /** Opens the drawer if it is closed, closes it if it is open. */
  toggleDrawer(): void {
    void this.menus.toggle(this.menuId);
  }

  /**
   * The drawer has closed. The focus it held, or lost as it closed, goes back
   * to the menu button that opens it, while this page is the visible one (a
   * drawer entry that opened another screen leaves the focus to that one).
   */
  async drawerClosed(): Promise<void> {
    const { activeElement, body } = this.host.nativeElement.ownerDocument;
    const drawer = this.host.nativeElement.querySelector('ion-menu');
    const lost = activeElement === null || activeElement === body;
    if (!lost && !drawer?.contains(activeElement)) return;
    if (!(await this.menus.isEnabled(this.menuId))) return;
    this.actionBar?.focusMenuButton();
  }

  filterMenuTapped(): void {
    this.later(() => this.onFilterMenuTap.emit());
  }
}
