import { Injectable } from '@angular/core';
import { ModalController } from '@ionic/angular';

/** Opens dialogs, one at a time. */
@Injectable()
export class ModalsService {
  constructor(readonly modals: ModalController) {}
}
