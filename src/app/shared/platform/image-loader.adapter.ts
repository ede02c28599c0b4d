import { Injectable } from '@angular/core';

/** Downloads pictures ahead of showing them. */
@Injectable({ providedIn: 'root' })
export class ImageLoaderAdapter {
  /** Completes once the picture at the address has been fetched; fails when it cannot be. */
  load(address: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const image = new Image();
      image.onload = () => resolve();
      image.onerror = () => reject(new Error(`Could not load the picture ${address}`));
      image.src = address;
    });
  }
}
