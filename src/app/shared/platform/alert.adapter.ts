import { Injectable, Injector, inject } from '@angular/core';

/** Alert dialogs with the platform's default acknowledgement button. */
@Injectable({ providedIn: 'root' })
export class AlertAdapter {
  private readonly injector = inject(Injector);

  /**
   * Shows the alert and completes once it is on screen. Ionic's alert is
   * loaded with the first one: most sessions never show any.
   */
  async show(title: string, message: string): Promise<void> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alerts = this.injector.get(AlertController);
    const alert = await alerts.create({ header: title, message, buttons: ['OK'] });
    await alert.present();
  }
}
