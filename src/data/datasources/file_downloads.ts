import type { DBProvider } from '../../core/db/db_provider';
import { exchangeUrl } from '../../core/network/url';
import type { DocumentsDirectory } from '../../platform/files';
import { FetchHttpClient } from '../../platform/http/fetch';
import { TRANSFER_IDLE_MS, type HttpClient } from '../../platform/http';
import type { ImageProcessor } from '../../platform/image';
import type { Preferences } from '../../platform/preferences';
import type { FileModel } from '../models/file_model';
import { photoFileName, tempPhotoFileName } from './photo_files';
import type { FileBodyDownloads } from './task_remote_data_sources';
import { errorText } from '../../core/error/error_text';
import { exchangeHeaders } from './exchange_headers';
import { PREF } from '../../core/preference_keys';

export type FileDownloadsDeps = {
  db: DBProvider;
  prefs: Preferences;
  documents: DocumentsDirectory;
  /** Tells a picture from an error page that came with status 200. */
  images: ImageProcessor;
  /** The app's version text for the User-Agent. */
  version: string;
  /** A client made for one request. */
  newClient?: () => HttpClient;
  /** How long a download may go without a byte moving (30 s when not given). */
  transferIdleMs?: number;
};

/**
 * The downloads of file bodies from the exchange server, offered by the local task data source.
 * A failed download (no connection, a status other than 200, a body that is no picture, a failed
 * write) never throws: the record comes back with `downloaded` false and nothing is stored.
 */
export class FileDownloads implements FileBodyDownloads {
  private readonly newClient: () => HttpClient;

  constructor(private readonly deps: FileDownloadsDeps) {
    this.newClient = deps.newClient ?? (() => new FetchHttpClient());
  }

  /** Downloads a stored file into its photo file; its row changes only in `downloaded`. */
  async loadFileFromWeb(fileId: number): Promise<FileModel> {
    const file = await this.deps.db.readFile(fileId);
    const stored = await this.download(file, photoFileName(fileId), async () => {
      await this.deps.db.setFileDownloaded(fileId, true);
    });
    return settle(file, stored);
  }

  /** Downloads a file of a task that is not stored into its temporary photo file; no row changes. */
  async loadFromWebTempPicture(file: FileModel): Promise<FileModel> {
    const serverId = file.serverId;
    const stored =
      serverId !== undefined && serverId > 0 && (await this.download(file, tempPhotoFileName(serverId)));
    return settle(file, stored);
  }

  /** True when the body is written (and `afterWrite` done); false, logged, on any failure. */
  private async download(file: FileModel, name: string, afterWrite?: () => Promise<void>): Promise<boolean> {
    const { prefs, documents, images, version } = this.deps;
    try {
      const res = await this.newClient().send({
        method: 'GET',
        url: exchangeUrl(prefs.getString(PREF.domain) ?? '', `/api2.0/get-file.php?id=${file.serverId}`),
        headers: exchangeHeaders(version, { syncToken: prefs.getString(PREF.accessToken) ?? '' }),
        // A large picture on a slow link may take long: only a transfer that stalls fails.
        idleTimeoutMs: this.deps.transferIdleMs ?? TRANSFER_IDLE_MS,
      });
      if (res.status !== 200) {
        console.warn(`file ${file.serverId}: download answered ${res.status}`);
        return false;
      }
      await images.decodeUpright(res.bytes);
      await documents.writeFile(name, res.bytes);
      await afterWrite?.();
      return true;
    } catch (e) {
      console.warn(`file ${file.serverId}: download failed:`, errorText(e));
      return false;
    }
  }
}

function settle(file: FileModel, downloaded: boolean): FileModel {
  file.downloaded = downloaded;
  file.downloading = false;
  return file;
}
