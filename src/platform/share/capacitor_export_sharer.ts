/**
 * Export files on Android and iOS: written to the app's cache directory through the Capacitor
 * Filesystem plugin and offered through the system share sheet of the Share plugin.
 */
import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import type { ExportSharer, WrittenFile } from '../../application/ports/export_sharer';

export type FilesystemApi = Pick<FilesystemPlugin, 'getUri' | 'writeFile'>;
export type ShareApi = Pick<SharePlugin, 'share'>;

/** What both platforms' Share plugins reject with when the user closes the sheet without sharing. */
const DISMISSED = 'Share canceled';

function joinUri(directory: string, name: string): string {
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}

/**
 * The Share plugin takes no media type: Android reads it from the file's extension and iOS from the
 * file itself. The names the app writes end in .json and .ics, which both map to the media types the
 * export asks for.
 */
export class CapacitorExportSharer implements ExportSharer {
  constructor(
    private readonly _files: FilesystemApi,
    private readonly _share: ShareApi,
  ) {}

  async temporaryDirectory(): Promise<string> {
    const { uri } = await this._files.getUri({ directory: Directory.Cache, path: '' });
    return uri;
  }

  async writeText(directory: string, name: string, text: string, mediaType: string): Promise<WrittenFile> {
    // A full file URI needs no directory of the plugin's: it is the cache directory given above.
    const { uri } = await this._files.writeFile({
      path: joinUri(directory, name),
      data: text,
      encoding: Encoding.UTF8,
    });
    return { location: uri, name, mediaType };
  }

  async share(file: WrittenFile, subject: string): Promise<void> {
    try {
      await this._share.share({ title: subject, files: [file.location] });
    } catch (error) {
      if (error instanceof Error && error.message === DISMISSED) return;
      throw error;
    }
  }
}

/** The sharer over the installed plugins, loaded only when the app runs in the native shell. */
export async function loadCapacitorExportSharer(): Promise<CapacitorExportSharer> {
  const [{ Filesystem }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  return new CapacitorExportSharer(Filesystem, Share);
}
