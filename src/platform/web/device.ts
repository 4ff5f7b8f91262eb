import { done, doneOrCancelled } from '../done';
import type { Device, Done, PickedPicture, PictureSource } from '../port';
import { heldBlob, holdBlob, pictureExtension, release } from './object-urls';

const MAX_SIDE = 1280;
/** How long a saved picture's address outlives the click that starts the browser's download of it. */
export const SAVE_RELEASE_MS = 30000;

function chooseFile(sources: PictureSource[]): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const done = (f: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(f);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

/** Scales a photo down to at most MAX_SIDE pixels on its longer side, as JPEG. */
async function compress(file: File): Promise<Blob> {
  try {
    const bitmap = await createImageBitmap(file);
    const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.8));
    return blob ?? file;
  } catch {
    return file;
  }
}

export class WebDevice implements Device {
  /** The address of the last picked picture, released at the next pick if no upload took it before. */
  private picked = '';

  pickPicture(sources: PictureSource[]): Promise<Done<PickedPicture>> {
    return doneOrCancelled(async () => {
      const file = await chooseFile(sources);
      if (!file) return null;
      const blob = await compress(file);
      const name = blob === file ? file.name : file.name.replace(/\.[^.]*$/, '') + '.jpg';
      release(this.picked);
      this.picked = holdBlob(blob);
      return { path: this.picked, blob, name };
    });
  }

  savePicture(tempFilePath: string): Promise<Done<void, 'failed'>> {
    return done(() => this.offer(tempFilePath));
  }

  // A browser has no photo album: the picture is offered as a download, named for the kind of picture it is.
  private async offer(tempFilePath: string): Promise<void> {
    const blob = heldBlob(tempFilePath);
    const ext = blob ? await pictureExtension(blob) : '';
    const a = document.createElement('a');
    a.href = tempFilePath;
    a.download = `vantrel-${Date.now()}${ext ? '.' + ext : ''}`;
    document.body.appendChild(a);
    try {
      a.click();
    } finally {
      a.remove();
      // Some browsers read the file only after the click has returned: revoking at once can break the download.
      setTimeout(() => release(tempFilePath), SAVE_RELEASE_MS);
    }
  }

  saveKeptPicture(picture: Blob): Promise<Done<void, 'failed'>> {
    return this.savePicture(holdBlob(picture));
  }

  private scanning: Promise<Done<string>> | null = null;

  // The scanner and its decoder load on first use, so the start-up carries neither.
  // A second tap while the scanner opens gets the same scan, not a second layer.
  scanCode(): Promise<Done<string>> {
    if (!this.scanning) {
      this.scanning = doneOrCancelled(() =>
        import('./scanner').then(({ scanWithOverlay }) => scanWithOverlay()),
      ).finally(() => (this.scanning = null));
    }
    return this.scanning;
  }
}
