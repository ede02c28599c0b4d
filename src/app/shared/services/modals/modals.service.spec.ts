/*
 * Exercises the one-dialog-at-a-time gate against a fake platform whose dialogs stay open until
 * the test ends them. A test asks the service to open a dialog, finds the request in
 * `dialogs.shown`, closes or fails it there, and then checks both the promise it got back and the
 * gate's flag. The last test builds separate injectors to show that the flag belongs to an
 * instance and is not global.
 */
import {
  Component,
  EnvironmentInjector,
  Input,
  Type,
  ViewContainerRef,
  createEnvironmentInjector,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalDialog, ModalDialogAdapter } from '../../platform/modal-dialog.adapter';
import { SHARED_SERVICES } from '../../shared-services';
import { MODAL_OPEN, ModalsService } from './modals.service';

interface Context {
  product: string;
}

/**
 * Serves only as a class reference to hand over and compare; the fake platform stores it and does
 * not render it.
 */
@Component({ selector: 'app-test-dialog', template: '' })
class TestDialogComponent implements ModalDialog<Context> {
  @Input() context!: Context;
  @Input() close: (result?: string) => void = () => undefined;
}

/** One dialog the fake platform shows: the test decides how it ends. */
interface ShownDialog {
  context: unknown;
  component: Type<unknown>;
  /** The gate's flag at the moment the platform was asked. */
  gateWasOpen: boolean;
  close(value?: unknown): void;
  fail(error: unknown): void;
}

/**
 * Takes the place of the platform adapter. Every request that does not throw is kept with the
 * resolve and reject of its own promise, so a dialog lasts exactly as long as the test wants.
 */
class FakeDialogs {
  shown: ShownDialog[] = [];
  gate: ModalsService | null = null;
  /** When set, `show` throws instead of returning a result. */
  throwing: Error | null = null;

  show<C>(_view: ViewContainerRef, context: C, component: Type<ModalDialog<C>>): Promise<unknown> {
    // `show` is not async, so this escapes as a synchronous throw and reaches the `catch` in
    // `openDialog`, a different route from a rejected promise.
    if (this.throwing) throw this.throwing;
    return new Promise((resolve, reject) => {
      // A promise executor runs at once, so the entry is already in `shown` when `openDialog`
      // returns and tests can read `shown[0]` without waiting.
      this.shown.push({
        context,
        component,
        gateWasOpen: this.gate?.isModalOpened ?? false,
        close: resolve,
        fail: reject,
      });
    });
  }
}

// The gate hands the view container to the platform and never reads it.
const view = {} as ViewContainerRef;
const context: Context = { product: 'b1' };

describe('ModalsService', () => {
  let dialogs: FakeDialogs;
  let gate: ModalsService;

  beforeEach(() => {
    dialogs = new FakeDialogs();
    TestBed.configureTestingModule({
      providers: [ModalsService, { provide: ModalDialogAdapter, useValue: dialogs }],
    });
    gate = TestBed.inject(ModalsService);
    // Linked afterwards because the service needs the adapter to be constructed. Without this link
    // `gateWasOpen` would be recorded as false.
    dialogs.gate = gate;
  });

  const open = () => gate.openDialog(view, context, TestDialogComponent);

  it('shows the dialog with its context and completes with the value it closed with', async () => {
    expect(gate.isModalOpened).toBe(false);
    const result = open();
    expect(dialogs.shown).toHaveLength(1);
    expect(dialogs.shown[0].context).toBe(context);
    expect(dialogs.shown[0].component).toBe(TestDialogComponent);
    // The flag has to be up before the platform is called; setting it after `show` returned would
    // record false here.
    expect(dialogs.shown[0].gateWasOpen).toBe(true);
    dialogs.shown[0].close('imageTapped');
    await expect(result).resolves.toBe('imageTapped');
    expect(gate.isModalOpened).toBe(false);
  });

  it('a double request opens one dialog: the second is refused at once, without the platform', async () => {
    const first = open();
    // The first dialog is still pending, so the refusal cannot be waiting for it to end. `toBe`
    // also pins the reason as the bare string, not an Error around it.
    await expect(open()).rejects.toBe(MODAL_OPEN);
    expect(MODAL_OPEN).toBe('Modal is currently open');
    expect(dialogs.shown).toHaveLength(1);
    // A refused request leaves the dialog open and the gate closed to others.
    expect(gate.isModalOpened).toBe(true);
    await expect(open()).rejects.toBe(MODAL_OPEN);
    dialogs.shown[0].close('shared');
    await expect(first).resolves.toBe('shared');
  });

  it.each([
    ['closes with a result', (d: ShownDialog) => d.close('shared'), 'shared'],
    ['is dismissed without one', (d: ShownDialog) => d.close(undefined), undefined],
  ])('after a dialog %s the gate opens again for the next one', async (_how, end, value) => {
    const first = open();
    end(dialogs.shown[0]);
    await expect(first).resolves.toBe(value);
    const second = open();
    expect(dialogs.shown).toHaveLength(2);
    dialogs.shown[1].close('imageTapped');
    await expect(second).resolves.toBe('imageTapped');
  });

  // Both rows end in the same string: an Error is reduced to its message and a bare reason passes
  // through as it is.
  it.each([
    ['an error', new Error('no overlay'), 'no overlay'],
    ['a bare reason', 'no overlay', 'no overlay'],
  ])(
    'a dialog that cannot be shown (%s) fails with the reason and reopens the gate',
    async (_k, error, reason) => {
      const first = open();
      dialogs.shown[0].fail(error);
      await expect(first).rejects.toBe(reason);
      expect(gate.isModalOpened).toBe(false);
      // Left pending on purpose: the growth of `shown` from 1 to 2 already proves that the gate
      // let the request through.
      void open();
      expect(dialogs.shown).toHaveLength(2);
    },
  );

  it('a platform that throws instead of answering fails the request and reopens the gate', async () => {
    dialogs.throwing = new Error('not ready');
    await expect(open()).rejects.toBe('not ready');
    expect(gate.isModalOpened).toBe(false);
    dialogs.throwing = null;
    void open();
    // One and not two, since the request that threw left no entry behind.
    expect(dialogs.shown).toHaveLength(1);
  });

  it('each area has its own gate: a dialog open in one area does not refuse another area', () => {
    const root = TestBed.inject(EnvironmentInjector);
    // Each call builds a new injector from the shared providers, so each one makes its own
    // service, while both still reach the one fake platform that counts their dialogs.
    const area = () => createEnvironmentInjector(SHARED_SERVICES, root).get(ModalsService);
    const products = area();
    const locations = area();
    expect(products).not.toBe(locations);
    void products.openDialog(view, context, TestDialogComponent);
    void locations.openDialog(view, context, TestDialogComponent);
    expect(dialogs.shown).toHaveLength(2);
    expect(locations.isModalOpened).toBe(true);
  });
});
