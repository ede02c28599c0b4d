import { Component, ElementRef, ViewChild } from '@angular/core';
import { createAnimation, IonButton, IonContent, NavController } from '@ionic/angular';
import { AlertAdapter } from '../shared/platform/alert.adapter';
import { AuthService } from '../shared/services/auth/auth.service';
import { reasonText } from '../shared/utils/service-failure.util';

export const LOGIN_ERROR_TITLE = 'What The What! Login Error.';

/** The sign-in screen: Google or Facebook, then the start screen or a deep-linked beer. */
@Component({
  selector: 'app-login',
  imports: [IonContent, IonButton],
  templateUrl: './login.component.html',
  styleUrl: './login.component.css',
})
export class LoginComponent {
  isLogginIn = false;

  @ViewChild('logoImage', { static: true }) logoImage!: ElementRef<HTMLElement>;
  @ViewChild('btnGoogleLogin', { static: true, read: ElementRef })
  btnGoogleLogin!: ElementRef<HTMLElement>;
  @ViewChild('btnFacebookLogin', { static: true, read: ElementRef })
  btnFacebookLogin!: ElementRef<HTMLElement>;

  constructor(
    private readonly auth: AuthService,
    private readonly nav: NavController,
    private readonly alerts: AlertAdapter,
  ) {}

  login(kind: 'GOOGLE' | 'FACEBOOK'): void {
    if (this.isLogginIn) return;
    this.isLogginIn = true;
    this.auth.login(kind).then(
      () => this.leave(),
      (reason: unknown) => {
        const text = reasonText(reason);
        console.log('LoginComponent', 'login', 'Error', text);
        void this.alerts.show(LOGIN_ERROR_TITLE, text);
        this.isLogginIn = false;
      },
    );
  }

  /** The logo turns and fades while the buttons fade; completes when the logo is done. */
  async loginAnimation(): Promise<void> {
    const buttons = createAnimation()
      .addElement([this.btnGoogleLogin.nativeElement, this.btnFacebookLogin.nativeElement])
      .duration(600)
      .easing('ease-in-out')
      .fromTo('opacity', '1', '0');
    void buttons.play();
    await createAnimation()
      .addElement(this.logoImage.nativeElement)
      .duration(500)
      .easing('ease-in-out')
      .fromTo('transform', 'rotate(0deg)', 'rotate(90deg)')
      .play();
    await createAnimation()
      .addElement(this.logoImage.nativeElement)
      .duration(300)
      .easing('ease-in-out')
      .fromTo('opacity', '1', '0')
      .play();
  }

  private async leave(): Promise<void> {
    try {
      await this.loginAnimation();
    } catch (reason) {
      // The sign-in itself worked: go on to the app without the animation.
      console.log('LoginComponent', 'loginAnimation', 'Error', reasonText(reason));
    }
    try {
      await this.nav.navigateRoot(this.auth.redirectUrl || '/');
    } catch (reason) {
      console.log('LoginComponent', 'login', 'Error', reasonText(reason));
    } finally {
      this.isLogginIn = false;
    }
  }
}
