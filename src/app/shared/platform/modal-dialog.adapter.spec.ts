/*
 * Checks how ModalDialogAdapter.show opens a dialog and how its promise ends, with a fake
 * ModalController in place of Ionic's. The fake records the options it is asked to create with and
 * hands back a fake modal whose dismissal the test triggers by hand. The order in a test is: call
 * show without awaiting it, wait until the controller has been asked, then close or dismiss the
 * modal, and after that await the result. Failures are set on the fakes before show is called.
 */
import {
  Component,
  EnvironmentInjector,
  Injectable,
  Input,
  ViewContainerRef,
  createComponent,
  createEnvironmentInjector,
  inject,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { MODAL_DIALOG_CLASS, ModalDialog, ModalDialogAdapter } from './modal-dialog.adapter';

interface Context {
  name: string;
}

/**
 * The fake controller records this class and never renders it, so the empty template is enough.
 * The two inputs match the names in ModalDialog, under which the adapter passes its props.
 */
@Component({ selector: 'app-test-dialog', template: '' })
class TestDialogComponent implements ModalDialog<Context> {
  @Input() context!: Context;
  @Input() close: (result?: string) => void = () => undefined;
}

/** A service of the calling area, provided by the page and not at the root. */
@Injectable()
class AreaService {}

/**
 * AreaService is provided on the component, so it can be reached through the view container's
 * injector but not through an environment injector. That is what lets a test tell which injector
 * the adapter handed over.
 */
@Component({ selector: 'app-test-page', template: '', providers: [AreaService] })
class TestPageComponent {
  readonly viewContainer = inject(ViewContainerRef);
  readonly service = inject(AreaService);
}

/** The part of Ionic's modal element the adapter uses. */
class FakeModal {
  presentFailure: Error | null = null;
  removed = false;
  dismissCalls: unknown[] = [];
  private dismissed!: (detail: { data?: unknown; role?: string }) => void;
  /**
   * The executor runs while the object is being built, so `dismissed` is already set when a test
   * calls dismiss. Keep this field below `dismissed`: where class fields are defined in order, a
   * later declaration would reset it to undefined.
   */
  private readonly didDismiss = new Promise<{ data?: unknown; role?: string }>(
    (resolve) => (this.dismissed = resolve),
  );

  present(): Promise<void> {
    return this.presentFailure ? Promise.reject(this.presentFailure) : Promise.resolve();
  }

  dismiss(data?: unknown, role?: string): Promise<boolean> {
    this.dismissCalls.push(data);
    // A promise settles once, so a second dismissal is still recorded in dismissCalls but does not
    // change what onDidDismiss gives.
    this.dismissed({ data, role });
    return Promise.resolve(true);
  }

  onDidDismiss(): Promise<{ data?: unknown; role?: string }> {
    return this.didDismiss;
  }

  remove(): void {
    this.removed = true;
  }
}

class FakeModalController {
  modal = new FakeModal();
  createFailure: Error | null = null;
  created: Record<string, unknown>[] = [];

  create(options: Record<string, unknown>): Promise<FakeModal> {
    // The options are recorded before the outcome is decided, so a failed create counts as a
    // request too.
    this.created.push(options);
    return this.createFailure ? Promise.reject(this.createFailure) : Promise.resolve(this.modal);
  }
}

describe('ModalDialogAdapter', () => {
  let controller: FakeModalController;
  let adapter: ModalDialogAdapter;
  let page: TestPageComponent;

  beforeEach(() => {
    controller = new FakeModalController();
    TestBed.configureTestingModule({
      providers: [{ provide: ModalController, useValue: controller }],
    });
    adapter = TestBed.inject(ModalDialogAdapter);
    page = TestBed.createComponent(TestPageComponent).componentInstance;
  });

  /** Waits until the adapter has asked the controller for the dialog (Ionic's modal loads first). */
  const dialogCreated = () => vi.waitFor(() => expect(controller.created).toHaveLength(1));

  /** The close operation handed to the dialog. */
  const handedClose = () => (controller.created[0]['componentProps'] as ModalDialog<Context>).close;

  it('shows the dialog as a card with its context, over the calling page and with its services', async () => {
    const shown = adapter.show(page.viewContainer, { name: 'Pale' }, TestDialogComponent);
    await dialogCreated();
    const options = controller.created[0];
    expect(options['component']).toBe(TestDialogComponent);
    expect(options['cssClass']).toBe(MODAL_DIALOG_CLASS);
    expect(options['componentProps']).toEqual({ context: { name: 'Pale' }, close: handedClose() });
    const injector = options['injector'] as ViewContainerRef['injector'];
    expect(injector.get(AreaService)).toBe(page.service);
    // The adapter's close does nothing until create has resolved, because its modal is null up to
    // then. Hence the wait for the controller first.
    handedClose()('imageTapped');
    await expect(shown).resolves.toBe('imageTapped');
    expect(controller.modal.dismissCalls).toEqual(['imageTapped']);
  });

  it('creates the dialog in the environment of the calling area', async () => {
    const areaController = new FakeModalController();
    // A child of the test's environment with its own controller. The adapter looks the controller
    // up from the page's environment, so it finds this one before the one in the parent.
    const area = createEnvironmentInjector(
      [{ provide: ModalController, useValue: areaController }],
      TestBed.inject(EnvironmentInjector),
    );
    const areaPage = createComponent(TestPageComponent, { environmentInjector: area });
    // Nobody dismisses this dialog, so the promise of show stays pending and must not be awaited.
    void adapter.show(areaPage.instance.viewContainer, { name: 'Pale' }, TestDialogComponent);
    await vi.waitFor(() => expect(areaController.created).toHaveLength(1));
    expect(controller.created).toEqual([]);
    areaPage.destroy();
  });

  it('completes with undefined when the dialog is dismissed without a result (back action, tap outside)', async () => {
    const shown = adapter.show(page.viewContainer, { name: 'Pale' }, TestDialogComponent);
    await dialogCreated();
    // Dismisses the modal directly, not through the handed close. The adapter reads the data and
    // not the role, so 'backdrop' does not show in the result.
    await controller.modal.dismiss(undefined, 'backdrop');
    await expect(shown).resolves.toBeUndefined();
  });

  // The last column tells whether remove() is expected. When create fails there is no modal to
  // remove (false); when present fails the adapter removes the modal it got and throws the same
  // error again (true).
  it.each([
    ['created', 'createFailure' as const, false],
    ['presented', 'presentFailure' as const, true],
  ])(
    'fails with the reason when the dialog cannot be %s, and leaves no dialog behind',
    async (_step, failure, made) => {
      if (failure === 'createFailure') controller.createFailure = new Error('no overlay');
      else controller.modal.presentFailure = new Error('no overlay');
      await expect(
        adapter.show(page.viewContainer, { name: 'Pale' }, TestDialogComponent),
      ).rejects.toThrow('no overlay');
      expect(controller.modal.removed).toBe(made);
    },
  );
});
