import {
  EnvironmentInjector,
  Injectable,
  Type,
  ViewContainerRef,
  createEnvironmentInjector,
  inject,
} from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';

/** CSS class of the dialog (src/global.css): a centred card, 90% of the screen wide. */
export const MODAL_DIALOG_CLASS = 'maltivo-dialog';

/**
 * What a dialog component receives when it is shown: the context record its
 * opener passed, and the operation that closes it with a result.
 */
export interface ModalDialog<C> {
  context: C;
  close: (result?: string) => void;
}

/**
 * Shows a dialog component over the page, not full screen, with Ionic's modal
 * controller. The dialog is created with the injector of the given view
 * container, so it receives the service instances of the calling area.
 * Ionic's modal is loaded with the first dialog, not at start.
 */
@Injectable({ providedIn: 'root' })
export class ModalDialogAdapter {
  private readonly injector = inject(EnvironmentInjector);
  private controller: Promise<ModalController> | null = null;

  /**
   * Completes with the value the dialog closed with: the result given to
   * `close`, or undefined when the dialog was dismissed otherwise (the back
   * action, a tap outside it). Fails with the reason when it cannot be shown.
   */
  async show<C>(
    viewContainer: ViewContainerRef,
    context: C,
    component: Type<ModalDialog<C>>,
  ): Promise<unknown> {
    let modal: HTMLIonModalElement | null = null;
    const close = (result?: string): void => {
      void modal?.dismiss(result);
    };
    const props: ModalDialog<C> = { context, close };
    const modals = await this.modals();
    modal = await modals.create({
      component,
      componentProps: { ...props },
      cssClass: MODAL_DIALOG_CLASS,
      injector: viewContainer.injector,
    });
    try {
      await modal.present();
    } catch (error) {
      modal.remove();
      throw error;
    }
    const { data } = await modal.onDidDismiss<unknown>();
    return data;
  }

  /**
   * The modal controller, loaded once. Ionic's controller is not provided at
   * the root; one provided there (a test's) is used as it is. A failed load
   * is tried again with the next dialog.
   */
  private modals(): Promise<ModalController> {
    this.controller ??= import('@ionic/angular/modal-controller').then(
      ({ ModalController }) =>
        this.injector.get(ModalController, null) ??
        createEnvironmentInjector([ModalController], this.injector).get(ModalController),
      (reason: unknown) => {
        this.controller = null;
        throw reason;
      },
    );
    return this.controller;
  }
}
