import { Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular';
import { map } from 'rxjs';
import { ScreenHeaderComponent } from '../../../shared/components/screen-header/screen-header.component';

/** One beer in full. */
@Component({
  selector: 'app-product-details',
  imports: [ScreenHeaderComponent, IonContent],
  template: `<app-screen-header [title]="productName()"></app-screen-header
    ><ion-content></ion-content>`,
})
export class ProductDetailsComponent {
  readonly productName = toSignal(
    inject(ActivatedRoute).queryParamMap.pipe(map((params) => params.get('name') ?? '')),
    { initialValue: '' },
  );
}
