/**
 * The web's share sheet is the Web Share API where the browser can share files, and a download of the
 * file everywhere else. A page has no temporary directory, so the "directory" is an in-memory store
 * of the files written during this visit: the file exists as long as the page does.
 */
import type { ExportSharer, WrittenFile } from '../../application/ports/export_sharer';

const MEMORY_DIRECTORY = 'memory:/exports';

/** The parts of the page the sharer uses; the page's own by default. */
export interface WebShareHost {
  readonly navigator: Pick<Navigator, 'share' | 'canShare'> | Partial<Pick<Navigator, 'share' | 'canShare'>>;
  download(file: File): void;
}

function downloadThroughAnchor(file: File): void {
  const url = URL.createObjectURL(file);
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = file.name;
  anchor.rel = 'noopener';
  anchor.style.display = 'none';
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
  // The browser has taken its own reference once the download starts; a minute is ample for that.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function pageHost(): WebShareHost {
  return { navigator, download: downloadThroughAnchor };
}

function isNamed(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

export class WebExportSharer implements ExportSharer {
  private readonly _files = new Map<string, File>();

  constructor(private readonly _host: () => WebShareHost = pageHost) {}

  async temporaryDirectory(): Promise<string> {
    return MEMORY_DIRECTORY;
  }

  async writeText(directory: string, name: string, text: string, mediaType: string): Promise<WrittenFile> {
    const location = `${directory}/${name}`;
    // A Blob made from a string holds its UTF-8 encoding.
    this._files.set(location, new File([text], name, { type: mediaType }));
    return { location, name, mediaType };
  }

  async share(file: WrittenFile, subject: string): Promise<void> {
    const stored = this._files.get(file.location);
    if (stored === undefined) throw new Error(`No file was written at ${file.location}`);
    const host = this._host();
    const { share, canShare } = host.navigator;
    const data: ShareData = { files: [stored], title: subject };
    if (
      typeof share === 'function' &&
      typeof canShare === 'function' &&
      canShare.call(host.navigator, data)
    ) {
      try {
        await share.call(host.navigator, data);
        return;
      } catch (error) {
        // The user closing the sheet is an answer, not a failure.
        if (isNamed(error, 'AbortError')) return;
        // Sharing needs a recent tap; an export that took longer than that is downloaded instead.
        if (!isNamed(error, 'NotAllowedError')) throw error;
      }
    }
    host.download(stored);
  }
}
