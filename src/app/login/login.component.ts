import { Component, ElementRef, OnInit, ViewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { Animation, createAnimation } from '@ionic/core/components';
import { loadProductsArea } from '../area-loader';
import { AlertAdapter } from '../shared/platform/alert.adapter';
import {
  REDUCED_MOTION_FADE_MS,
  prefersReducedMotion,
} from '../shared/platform/reduced-motion.adapter';
import { CloudService, CloudUser } from '../shared/platform/cloud/cloud.service';
import { AuthService } from '../shared/services/auth/auth.service';
import { settingsPath } from '../shared/services/filters/settings-path';
import { reasonText } from '../shared/utils/service-failure.util';

export const LOGIN_ERROR_TITLE = 'What The What! Login Error.';

/** The sign-in screen: Google or Facebook, then the start screen or a deep-linked beer. */
@Component({
  selector: 'app-login',
  imports: [IonContent, IonButton],
  templateUrl: './login.component.html',
  styleUrl: './login.component.css',
})
export class LoginComponent implements OnInit {
  isLogginIn = false;
  /** The exit animation's parts, kept so that the controls can be brought back. */
  private exitAnimations: Animation[] = [];

  @ViewChild('logoImage', { static: true }) logoImage!: ElementRef<HTMLElement>;
  @ViewChild('btnGoogleLogin', { static: true, read: ElementRef })
  btnGoogleLogin!: ElementRef<HTMLElement>;
  @ViewChild('btnFacebookLogin', { static: true, read: ElementRef })
  btnFacebookLogin!: ElementRef<HTMLElement>;

  constructor(
    private readonly auth: AuthService,
    private readonly nav: NavController,
    private readonly alerts: AlertAdapter,
    private readonly cloud: CloudService,
  ) {}

  /** The screen can be opened directly (a bookmark, a reload): the cloud client starts with it. */
  ngOnInit(): void {
    this.auth.startClient();
  }

  login(kind: 'GOOGLE' | 'FACEBOOK'): void {
    if (this.isLogginIn) return;
    this.isLogginIn = true;
    this.auth.login(kind).then(
      (user) => this.leave(user),
      (reason: unknown) => {
        const text = reasonText(reason);
        console.log('LoginComponent', 'login', 'Error', text);
        void this.alerts.show(LOGIN_ERROR_TITLE, text);
        this.isLogginIn = false;
      },
    );
  }

  /**
   * The logo turns and fades while the buttons fade; completes when the logo
   * is done. When the person has asked for less motion, the logo does not
   * turn: logo and buttons fade out together over a short time.
   */
  async loginAnimation(): Promise<void> {
    if (prefersReducedMotion()) {
      const still = createAnimation()
        .addElement([
          this.logoImage.nativeElement,
          this.btnGoogleLogin.nativeElement,
          this.btnFacebookLogin.nativeElement,
        ])
        .duration(REDUCED_MOTION_FADE_MS)
        .easing('ease-in-out')
        .fromTo('opacity', '1', '0');
      this.exitAnimations = [still];
      await still.play();
      return;
    }
    const buttons = createAnimation()
      .addElement([this.btnGoogleLogin.nativeElement, this.btnFacebookLogin.nativeElement])
      .duration(600)
      .easing('ease-in-out')
      .fromTo('opacity', '1', '0');
    const turn = createAnimation()
      .addElement(this.logoImage.nativeElement)
      .duration(500)
      .easing('ease-in-out')
      .fromTo('transform', 'rotate(0deg)', 'rotate(90deg)');
    // The fade follows the turn on the same clock (a delay, not a second start
    // after the first has reported its end), so the sequence ends at 800 ms.
    const fade = createAnimation()
      .addElement(this.logoImage.nativeElement)
      .delay(500)
      .duration(300)
      .easing('ease-in-out')
      .fromTo('opacity', '1', '0');
    this.exitAnimations = [buttons, turn, fade];
    void buttons.play();
    await Promise.all([turn.play(), fade.play()]);
  }

  /**
   * After a sign-in: the remembered target, or the start screen. A target that
   * cannot be opened is forgotten and the start screen opens instead; when
   * that fails too, the screen's controls come back so that the person can
   * try again.
   */
  private async leave(user: CloudUser): Promise<void> {
    // The screens after the sign-in, and the filter settings that the start
    // screen's list waits for, arrive while the exit animation plays.
    loadProductsArea().catch(() => undefined);
    this.cloud
      .keepInSync(settingsPath(user.uid), true)
      .catch((reason: unknown) =>
        console.log('LoginComponent', 'keepInSync', 'Error', reasonText(reason)),
      );
    try {
      await this.loginAnimation();
    } catch (reason) {
      // The sign-in itself worked: go on to the app without the animation.
      console.log('LoginComponent', 'loginAnimation', 'Error', reasonText(reason));
    }
    const target = this.auth.redirectUrl || '/';
    let opened = await this.navigateRoot(target);
    if (!opened && target !== '/') {
      this.auth.redirectUrl = null;
      opened = await this.navigateRoot('/');
    }
    if (!opened) this.restoreControls();
    this.isLogginIn = false;
  }

  /**
   * Opens an address with a new back stack; completes with whether it opened.
   * (When its code could not be fetched, the root loads the page anew at the
   * address once the code can be fetched again.)
   */
  private async navigateRoot(address: string): Promise<boolean> {
    try {
      // In place of the login screen's entry: a signed-in back leaves the app
      // or goes to what came before it, never to the login screen.
      if (await this.nav.navigateRoot(address, { replaceUrl: true })) return true;
      console.log('LoginComponent', 'login', 'Error', `Could not open ${address}`);
    } catch (reason) {
      console.log('LoginComponent', 'login', 'Error', reasonText(reason));
    }
    return false;
  }

  /** Undoes the exit animation: the logo and both buttons as they were. */
  private restoreControls(): void {
    for (const animation of this.exitAnimations) animation.destroy();
    this.exitAnimations = [];
  }
}
