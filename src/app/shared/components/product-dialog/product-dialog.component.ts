import { Component, Input, OnDestroy, OnInit, signal } from '@angular/core';
import { AppConfigService } from '../../platform/app-config';
import { ImageLoaderAdapter } from '../../platform/image-loader.adapter';
import { ModalDialog } from '../../platform/modal-dialog.adapter';
import { resourceUrl } from '../../platform/resource.adapter';
import { RawBeer, isRecord } from '../../models/catalogue-records';
import { BeerChangesService } from '../../services/product/beer-changes.service';
import { ProductStatsService } from '../../services/product/product-stats.service';
import { SocialShare } from '../../services/social/social-share.service';
import { beerPageAddress } from '../../utils/beer-link.util';
import { reasonText } from '../../utils/service-failure.util';
import { GlyphButtonComponent } from '../glyph-button/glyph-button.component';
import { BUILT_IN_PICTURE, startPicture } from '../quick-view/quick-view-picture';
import { colourOf } from '../../utils/beer-colour.util';
import { readableTextOn } from '../../utils/readable-text.util';

/** What the opener hands the beer dialog. */
export interface ProductDialogContext {
  product: RawBeer;
}

/**
 * A quick look at a beer over its list: the label picture with the name, the
 * description, and share, save and drank. Closes with "imageTapped" when the
 * picture is tapped and with "shared" when the beer is shared; save and drank
 * keep it open. Save and drank follow the person's lists while it is open,
 * also when another device changes them; a tap shows at once, with a waiting
 * mark until the cloud has the change.
 */
@Component({
  selector: 'modal-content',
  templateUrl: './product-dialog.component.html',
  imports: [GlyphButtonComponent],
  styleUrl: '../quick-view/quick-view.css',
})
export class ProductDialogComponent
  implements ModalDialog<ProductDialogContext>, OnInit, OnDestroy
{
  @Input() context!: ProductDialogContext;
  @Input() close: (result?: string) => void = () => undefined;

  readonly productImage = signal(BUILT_IN_PICTURE);
  readonly productImageLoaded = signal(false);
  readonly isProductSaved = signal(false);
  readonly isProductUsed = signal(false);
  /** Whether a change of the save, of the drank mark, waits to be sent. */
  readonly isSavedWaiting = signal(false);
  readonly isUsedWaiting = signal(false);
  readonly resourceUrl = resourceUrl;

  /** Ends the following of the beer's marks. */
  private stopMarks: (() => void) | null = null;

  constructor(
    private readonly marks: BeerChangesService,
    private readonly toggles: ProductStatsService,
    private readonly social: SocialShare,
    private readonly images: ImageLoaderAdapter,
    private readonly settings: AppConfigService,
  ) {}

  get product(): RawBeer {
    return this.context.product;
  }

  /** The name band: the beer's colour at 0.8. */
  get nameBand(): string {
    const rgb = colourOf(this.product);
    return `rgba(${rgb.r}, ${rgb.g}, ${rgb.b}, 0.8)`;
  }

  /** The name's colour: black on a pale beer's band, white on a dark one. */
  get nameText(): string {
    return readableTextOn(colourOf(this.product));
  }

  get description(): string {
    const text = this.product.description;
    return typeof text === 'string' ? text : '';
  }

  ngOnInit(): void {
    const beer = this.product;
    this.stopMarks = this.marks.watch(beer.id, (marks) => {
      this.isProductSaved.set(marks.saved);
      this.isProductUsed.set(marks.drank);
      this.isSavedWaiting.set(marks.waiting.saved);
      this.isUsedWaiting.set(marks.waiting.drank);
    });
    const labels = beer.labels;
    startPicture(
      isRecord(labels) ? labels.medium : undefined,
      this.productImage,
      this.productImageLoaded,
      this.images,
      'ProductDialogComponent',
    );
  }

  ngOnDestroy(): void {
    this.stopMarks?.();
    this.stopMarks = null;
  }

  imageTapped(): void {
    this.close('imageTapped');
  }

  share(): void {
    this.close('shared');
    this.social.share(beerPageAddress(this.settings.config.beerPageHost, this.product.id));
  }

  async updateSavedProduct(): Promise<void> {
    try {
      this.isProductSaved.set(await this.toggles.updateSavedProduct(this.product));
    } catch (reason) {
      console.log('ProductDialogComponent', 'updateSavedProduct', 'Error', reasonText(reason));
    }
  }

  async updateUsedProduct(): Promise<void> {
    try {
      this.isProductUsed.set(await this.toggles.updateUsedProduct(this.product));
    } catch (reason) {
      console.log('ProductDialogComponent', 'updateUsedProduct', 'Error', reasonText(reason));
    }
  }
}
