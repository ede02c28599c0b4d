import { Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { PageBaseComponent } from '../../../shared/components/page-base/page-base.component';
import { AlertAdapter } from '../../../shared/platform/alert.adapter';
import { DownloadAdapter } from '../../../shared/platform/download.adapter';
import type { ExportFile } from '../../../shared/services/my-data/export-files';
import type { KeptSummary } from '../../../shared/services/my-data/kept-data';
import { MyDataService } from '../../../shared/services/my-data/my-data.service';
import { reasonText } from '../../../shared/utils/service-failure.util';
import {
  DATA_DELETED,
  DELETE_ACCOUNT_QUESTION,
  DELETE_DATA_QUESTION,
  MY_DATA_TITLE,
  READ_FAILED,
  failedText,
} from './my-data-texts';

/** What the screen is busy with; each shows the busy indicator and holds the buttons. */
type Busy = 'reading' | 'json' | 'csv' | 'deleting' | 'deleting-account' | null;

/**
 * What is kept about the signed-in person: their account, how many beers they
 * saved, drank, liked and disliked, and their filter settings in words; the
 * export of it all as JSON and of the lists as CSV; and, each after a
 * question that says what goes, the deletion of their data or of their account.
 */
@Component({
  selector: 'app-my-data',
  imports: [PageBaseComponent, IonButton, IonSpinner],
  templateUrl: './my-data.component.html',
  styleUrls: ['../../../shared/components/busy-cover/busy-cover.css', './my-data.component.css'],
})
export class MyDataComponent implements OnInit {
  readonly title = MY_DATA_TITLE;
  /** What the lists and settings hold; null until read. */
  readonly summary = signal<KeptSummary | null>(null);
  readonly busy = signal<Busy>('reading');
  /** A failure, shown as an alert line; null when the last action went through. */
  readonly failure = signal<string | null>(null);
  /** What the last action did, when it went through. */
  readonly done = signal<string | null>(null);

  private readonly myData = inject(MyDataService);
  private readonly alerts = inject(AlertAdapter);
  private readonly download = inject(DownloadAdapter);

  ngOnInit(): void {
    void this.read();
  }

  /** Reads what is kept again (after a failure, or after a delete). */
  async read(): Promise<void> {
    this.busy.set('reading');
    try {
      this.summary.set(await this.myData.summary());
    } catch {
      this.failure.set(READ_FAILED);
    } finally {
      this.busy.set(null);
    }
  }

  retry(): void {
    this.failure.set(null);
    void this.read();
  }

  exportJson(): Promise<void> {
    return this.exportFile('json', () => this.myData.jsonExport());
  }

  exportCsv(): Promise<void> {
    return this.exportFile('csv', () => this.myData.csvExport());
  }

  /** After the person agreed: deletes their data, then shows the lists as now empty. */
  async deleteData(): Promise<void> {
    if (this.busy()) return;
    if (!(await this.alerts.confirm(DELETE_DATA_QUESTION, 'Cancel', 'Delete'))) return;
    this.start('deleting');
    try {
      await this.myData.deleteData();
    } catch (reason) {
      this.fail('Deleting your data', reason);
      return;
    }
    this.busy.set(null);
    await this.read();
    if (this.failure() === null) this.done.set(DATA_DELETED);
  }

  /** After the person agreed: deletes their account; they are then signed out and leave the screen. */
  async deleteAccount(): Promise<void> {
    if (this.busy()) return;
    if (!(await this.alerts.confirm(DELETE_ACCOUNT_QUESTION, 'Cancel', 'Delete account'))) return;
    this.start('deleting-account');
    try {
      await this.myData.deleteAccount();
    } catch (reason) {
      this.fail('Deleting your account', reason);
      return;
    }
    this.busy.set(null);
  }

  private async exportFile(kind: 'json' | 'csv', make: () => Promise<ExportFile>): Promise<void> {
    if (this.busy()) return;
    this.start(kind);
    try {
      const file = await make();
      this.download.save(file.name, file.type, file.text);
      this.busy.set(null);
    } catch (reason) {
      this.fail('The export', reason);
    }
  }

  private start(busy: Exclude<Busy, null>): void {
    this.failure.set(null);
    this.done.set(null);
    this.busy.set(busy);
  }

  private fail(action: string, reason: unknown): void {
    this.failure.set(failedText(action, reasonText(reason)));
    this.busy.set(null);
  }
}
