import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Where a photo comes from on a phone. */
export type PhotoSource = 'camera' | 'photos';

/** A file the patient picked, with the name it is sent under. */
export interface PickedFile {
  readonly name: string;
  readonly blob: Blob;
}

const PHOTO_TYPES: Readonly<Record<string, string>> = { png: 'png', heic: 'heic', heif: 'heic' };

/** A name for a photo that has none: its moment and its format, `photo-20270103-172501.jpg`. */
export function photoName(format: string, at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const day = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`;
  const time = `${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;
  return `photo-${day}-${time}.${PHOTO_TYPES[format.toLowerCase()] ?? 'jpg'}`;
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result.replace(/^data:[^,]*,/, '') : '');
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
    reader.readAsDataURL(blob);
  });
}

/** A name that is safe as one file of the app's cache folder. */
function cacheName(name: string): string {
  return name.replace(/[/\\:*?"<>|\s]+/g, '_').slice(-120) || 'file';
}

/** The plug-ins the files service uses, fetched when first asked for; unit tests stand in for them here. */
export interface FilePlugins {
  onPhone(): boolean;
  camera(): Promise<Pick<typeof import('@capacitor/camera'), 'Camera' | 'CameraResultType' | 'CameraSource'>>;
  filesystem(): Promise<Pick<typeof import('@capacitor/filesystem'), 'Directory' | 'Filesystem'>>;
  share(): Promise<Pick<typeof import('@capacitor/share'), 'Share'>>;
}

export const FILE_PLUGINS = new InjectionToken<FilePlugins>('file plug-ins', {
  providedIn: 'root',
  factory: () => ({
    onPhone: () => Capacitor.isNativePlatform(),
    camera: () => import('@capacitor/camera'),
    filesystem: () => import('@capacitor/filesystem'),
    share: () => import('@capacitor/share'),
  }),
});

/**
 * The phone's photos and the opening of attachments. The plug-ins are fetched only on a phone and
 * only when asked for, so that neither the first download nor a browser carries them.
 */
@Injectable({ providedIn: 'root' })
export class FilesService {
  private readonly plugins = inject(FILE_PLUGINS);
  /** True on a phone: photos come from the camera plug-in, not only from a file input. */
  readonly onPhone = this.plugins.onPhone();

  /** A photo from the camera or the library; null when the patient gave up or allowed no access. */
  async takePhoto(source: PhotoSource): Promise<PickedFile | null> {
    const { Camera, CameraResultType, CameraSource } = await this.plugins.camera();
    try {
      const photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: 85,
        correctOrientation: true,
      });
      if (photo.webPath === undefined) return null;
      const blob = await (await fetch(photo.webPath)).blob();
      return { name: photoName(photo.format, new Date()), blob };
    } catch (err: unknown) {
      // The plug-in rejects a cancelled choice like a refused permission: either way no photo.
      console.info('No photo taken', err);
      return null;
    }
  }

  /**
   * Opens a downloaded attachment. On a phone it goes to the app's cache and the phone's share
   * sheet, whose viewers open PDFs and photos; in a browser it is downloaded under its name.
   */
  async open(blob: Blob, name: string, id: number): Promise<void> {
    if (!this.onPhone) {
      const url = URL.createObjectURL(blob);
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      document.body.append(link);
      link.click();
      link.remove();
      // The download has taken the bytes by the next task.
      setTimeout(() => URL.revokeObjectURL(url), 1000);
      return;
    }
    const [{ Directory, Filesystem }, { Share }] = await Promise.all([this.plugins.filesystem(), this.plugins.share()]);
    const { uri } = await Filesystem.writeFile({
      path: `attachments/${id}-${cacheName(name)}`,
      data: await base64Of(blob),
      directory: Directory.Cache,
      recursive: true,
    });
    // Closing the share sheet without a choice rejects too; the file was opened all the same.
    await Share.share({ title: name, url: uri, dialogTitle: name }).catch(() => undefined);
  }
}
