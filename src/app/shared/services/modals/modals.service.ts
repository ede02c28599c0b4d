import { Injectable, Type, ViewContainerRef } from '@angular/core';
import { ModalDialog, ModalDialogAdapter } from '../../platform/modal-dialog.adapter';
import { failureReason } from '../../platform/failure-reason';
import { logFailure } from '../../utils/service-failure.util';

/** The reason a request is refused while a dialog is open. */
export const MODAL_OPEN = 'Modal is currently open';

/**
 * Opens dialogs, one at a time: a request made while one of its dialogs is
 * open is refused at once instead of stacking a second one. Each main area
 * has its own instance, so each area has its own gate.
 */
@Injectable()
export class ModalsService {
  /** True from the moment a dialog is requested until it has closed or failed. */
  isModalOpened = false;

  constructor(private readonly dialogs: ModalDialogAdapter) {}

  /**
   * Shows `component` over the page that holds `viewContainer`, handing it
   * `context`. Completes with the value the dialog closed with (undefined when
   * it was dismissed without one); fails with "Modal is currently open" while
   * another dialog is open, or with the reason the dialog could not be shown.
   */
  openDialog<C>(
    viewContainer: ViewContainerRef,
    context: C,
    component: Type<ModalDialog<C>>,
  ): Promise<unknown> {
    if (this.isModalOpened) return Promise.reject(MODAL_OPEN);
    // Set before the platform is asked, so that a second tap is refused.
    this.isModalOpened = true;
    let shown: Promise<unknown>;
    try {
      shown = this.dialogs.show(viewContainer, context, component);
    } catch (error) {
      shown = Promise.reject(error);
    }
    return new Promise((resolve, reject) => {
      shown
        .then(
          (value) => {
            this.isModalOpened = false;
            resolve(value);
          },
          (error: unknown) => {
            this.isModalOpened = false;
            reject(failureReason(error));
          },
        )
        .catch((error: unknown) => logFailure('ModalsService', 'openDialog', error));
    });
  }
}
