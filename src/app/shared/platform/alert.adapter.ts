import { Injectable, Injector, inject } from '@angular/core';
import { overlayAnimations } from './overlay-fade.animation';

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
    const alert = await alerts.create({
      header: title,
      message,
      buttons: ['OK'],
      ...overlayAnimations('.alert-wrapper'),
    });
    await alert.present();
  }

  /**
   * Asks a question with two answers and completes with whether the person
   * chose `accept` (false for `cancel`, or when the alert was dismissed).
   */
  async confirm(message: string, cancel: string, accept: string): Promise<boolean> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alerts = this.injector.get(AlertController);
    const alert = await alerts.create({
      message,
      buttons: [
        { text: cancel, role: 'cancel' },
        { text: accept, role: 'confirm' },
      ],
      ...overlayAnimations('.alert-wrapper'),
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }
}
