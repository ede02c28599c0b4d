import { Injectable } from '@angular/core';

/**
 * Hands a file made in the app to the person: the browser downloads it under
 * the given name (a Blob behind an anchor with `download`).
 */
@Injectable({ providedIn: 'root' })
export class DownloadAdapter {
  save(name: string, type: string, text: string): void {
    const url = URL.createObjectURL(new Blob([text], { type }));
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.download = name;
    anchor.hidden = true;
    document.body.append(anchor);
    try {
      anchor.click();
    } finally {
      anchor.remove();
      // The download has taken the file's bytes once the click has run its course.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
  }
}
