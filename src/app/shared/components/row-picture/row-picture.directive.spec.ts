/*
 * Puts the directive on an image inside a small host component and reads the `src` attribute back
 * after each change detection pass. Load failures are simulated by dispatching `error` on the
 * image.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NO_PICTURE, RowPictureDirective } from './row-picture.directive';

@Component({
  imports: [RowPictureDirective],
  template: `<img [rowPicture]="address()" alt="" />`,
})
class Host {
  readonly address = signal('https://pictures.test/a.png');
}

describe('RowPictureDirective', () => {
  it('shows the address, the no-picture image once it fails, and a new address afresh', async () => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const img = (fixture.nativeElement as HTMLElement).querySelector('img') as HTMLImageElement;
    const src = () => img.getAttribute('src');
    expect(src()).toBe('https://pictures.test/a.png');

    img.dispatchEvent(new Event('error'));
    fixture.detectChanges();
    expect(src()).toBe(NO_PICTURE);
    expect(NO_PICTURE).toBe('assets/res/no_icon.svg');
    // The built-in picture failing too leaves it as it is.
    img.dispatchEvent(new Event('error'));
    fixture.detectChanges();
    expect(src()).toBe(NO_PICTURE);

    // The directive still remembers a.png as broken at this point. Since b.png differs from that
    // remembered address, `shown` returns it as it is, with no reset needed.
    fixture.componentInstance.address.set('https://pictures.test/b.png');
    fixture.detectChanges();
    expect(src()).toBe('https://pictures.test/b.png');
  });
});
