import { WritableSignal } from '@angular/core';
import { ImageLoaderAdapter } from '../../platform/image-loader.adapter';
import { resourceUrl } from '../../platform/resource.adapter';
import { reasonText } from '../../utils/service-failure.util';

/** The picture of a quick-view dialog whose record has none. */
export const BUILT_IN_PICTURE = 'res://logo_login';

/**
 * Sets the picture of a quick-view dialog: the record's own picture when it
 * has one, downloaded first and shown (the flag set) once it has arrived; a
 * failed download is logged and the flag stays unset. Without one, the
 * built-in picture, shown at once.
 */
export function startPicture(
  own: unknown,
  address: WritableSignal<string>,
  loaded: WritableSignal<boolean>,
  images: ImageLoaderAdapter,
  owner: string,
): void {
  if (typeof own !== 'string' || own === '') {
    address.set(BUILT_IN_PICTURE);
    loaded.set(true);
    return;
  }
  address.set(own);
  images.load(resourceUrl(own)).then(
    () => loaded.set(true),
    (reason: unknown) => console.log(owner, 'loadImage', 'Error', reasonText(reason)),
  );
}
