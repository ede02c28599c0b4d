import { Component, Input, OnInit, signal } from '@angular/core';
import { ImageLoaderAdapter } from '../../platform/image-loader.adapter';
import { ModalDialog } from '../../platform/modal-dialog.adapter';
import { resourceUrl } from '../../platform/resource.adapter';
import { RawBrewery, isRecord } from '../../models/catalogue-records';
import { SocialShare } from '../../services/social/social-share.service';
import { GlyphButtonComponent } from '../glyph-button/glyph-button.component';
import { BUILT_IN_PICTURE, startPicture } from '../quick-view/quick-view-picture';

/** What the opener hands the brewery dialog. */
export interface BreweryDialogContext {
  item: RawBrewery;
}

/**
 * A quick look at a brewery over its list: the brewery's picture with the
 * name, the description, and share. Closes with "imageTapped" when the
 * picture is tapped and with "shared" when the brewery is shared.
 */
@Component({
  selector: 'modal-content',
  templateUrl: './brewery-dialog.component.html',
  imports: [GlyphButtonComponent],
  styleUrl: '../quick-view/quick-view.css',
})
export class BreweryDialogComponent implements ModalDialog<BreweryDialogContext>, OnInit {
  @Input() context!: BreweryDialogContext;
  @Input() close: (result?: string) => void = () => undefined;

  readonly itemImage = signal(BUILT_IN_PICTURE);
  readonly itemImageLoaded = signal(false);
  readonly resourceUrl = resourceUrl;

  constructor(
    private readonly social: SocialShare,
    private readonly images: ImageLoaderAdapter,
  ) {}

  get item(): RawBrewery {
    return this.context.item;
  }

  get description(): string {
    const text = this.item.description;
    return typeof text === 'string' ? text : '';
  }

  ngOnInit(): void {
    const images = this.item.images;
    startPicture(
      isRecord(images) ? images.squareLarge : undefined,
      this.itemImage,
      this.itemImageLoaded,
      this.images,
      'BreweryDialogComponent',
    );
  }

  imageTapped(): void {
    this.close('imageTapped');
  }

  /** Shares the brewery's website; a brewery without one has nothing to share (logged). */
  share(): void {
    this.close('shared');
    const website = this.item.website;
    this.social.share(typeof website === 'string' ? website : '');
  }
}
