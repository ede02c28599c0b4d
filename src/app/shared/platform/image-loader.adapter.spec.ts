/*
 * Checks that load() settles with the image element's own events and not earlier. The global Image
 * is replaced by a class that records its instances, so a test can take the element that load()
 * made and fire its handlers by hand, without a network.
 */
import { TestBed } from '@angular/core/testing';
import { ImageLoaderAdapter } from './image-loader.adapter';

/** Image elements as the adapter makes them; the test fires their load or error. */
class FakeImage {
  static made: FakeImage[] = [];
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  src = '';

  constructor() {
    FakeImage.made.push(this);
  }
}

describe('ImageLoaderAdapter', () => {
  let images: ImageLoaderAdapter;

  beforeEach(() => {
    // The list is static and outlives a test; unless it is emptied, made[0] would be an image from
    // an earlier one.
    FakeImage.made = [];
    vi.stubGlobal('Image', FakeImage);
    images = TestBed.inject(ImageLoaderAdapter);
  });

  afterEach(() => vi.unstubAllGlobals());

  it('completes once the picture has been fetched, and not before', async () => {
    let done = false;
    const loading = images.load('https://pictures.test/b1.png').then(() => (done = true));
    expect(FakeImage.made.map((image) => image.src)).toEqual(['https://pictures.test/b1.png']);
    // Lets queued callbacks run, so that a promise resolved too early would have set done by now.
    await Promise.resolve();
    expect(done).toBe(false);
    FakeImage.made[0].onload?.();
    await loading;
    expect(done).toBe(true);
  });

  it('fails, naming the address, when the picture cannot be fetched', async () => {
    const loading = images.load('https://pictures.test/missing.png');
    FakeImage.made[0].onerror?.();
    await expect(loading).rejects.toThrow('https://pictures.test/missing.png');
  });
});
