import { Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular';

/** Alert dialogs with the platform's default acknowledgement button. */
@Injectable({ providedIn: 'root' })
export class AlertAdapter {
  constructor(private readonly alerts: AlertController) {}

  /** Shows the alert and completes once it is on screen. */
  async show(title: string, message: string): Promise<void> {
    const alert = await this.alerts.create({ header: title, message, buttons: ['OK'] });
    await alert.present();
  }
}
