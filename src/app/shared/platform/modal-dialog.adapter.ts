import {
  EnvironmentInjector,
  Injectable,
  Type,
  ViewContainerRef,
  createEnvironmentInjector,
} from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';
import { overlayAnimations } from './overlay-fade.animation';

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
 * container and in the environment of its area (Ionic looks services up in
 * its controller's environment, not through the page), so it receives the
 * service instances of the calling area. Ionic's modal is loaded with the
 * first dialog, not at start.
 */
@Injectable({ providedIn: 'root' })
export class ModalDialogAdapter {
  private controllerType: Promise<typeof ModalController> | null = null;
  /** One controller for each area's environment, made with its first dialog. */
  private readonly controllers = new WeakMap<EnvironmentInjector, ModalController>();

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
    const modals = await this.modals(viewContainer.injector.get(EnvironmentInjector));
    modal = await modals.create({
      component,
      componentProps: { ...props },
      cssClass: MODAL_DIALOG_CLASS,
      injector: viewContainer.injector,
      ...overlayAnimations('.modal-wrapper'),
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
   * The modal controller of an area's environment. Ionic's controller is not
   * provided at the root; one provided there or in the area (a test's) is
   * used as it is. Its code is loaded once; a failed load is tried again with
   * the next dialog.
   */
  private async modals(area: EnvironmentInjector): Promise<ModalController> {
    this.controllerType ??= import('@ionic/angular/modal-controller').then(
      ({ ModalController }) => ModalController,
      (reason: unknown) => {
        this.controllerType = null;
        throw reason;
      },
    );
    const type = await this.controllerType;
    let controller = this.controllers.get(area);
    if (controller === undefined) {
      controller = area.get(type, null) ?? createEnvironmentInjector([type], area).get(type);
      this.controllers.set(area, controller);
    }
    return controller;
  }
}
