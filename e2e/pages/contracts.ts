/** Test page: runs the platform services' contract cases on the browser implementations. */
import { runCase, type CaseResult } from '../../test/support/contracts/check';
import { documentsCases } from '../../test/support/contracts/documents';
import { imageCases } from '../../test/support/contracts/images';
import { preferenceCases } from '../../test/support/contracts/preferences';
import { OpfsDocumentsDirectory } from '../../src/platform/files/web';
import { CanvasImageProcessor } from '../../src/platform/image/web';
import { PreferenceStore } from '../../src/platform/preferences/index';
import { IdbPrefBackend } from '../../src/platform/preferences/web';

/**
 * Puts one entry point on the window, which picks the case list and the setup for the named
 * service and returns that case's result. Each service gets its starting state in its own way: a
 * new database name for preferences, an emptied folder for documents, new objects for images. The
 * title set at the end shows that the entry point is in place.
 */
export type ServiceName = 'preferences' | 'documents' | 'images';
/** The contract pictures as plain byte lists, as they cross from the test into the page. */
export type PictureLists = { quadrantsJpeg: number[]; stripesPng: number[] };

declare global {
  interface Window {
    runCase(service: ServiceName, name: string, pictures: PictureLists): Promise<CaseResult>;
  }
}

let places = 0;

/** The documents folder emptied, as a new installation finds it. */
async function emptyDocuments(): Promise<OpfsDocumentsDirectory> {
  const root = await navigator.storage.getDirectory();
  try {
    await root.removeEntry('documents', { recursive: true });
  } catch (e) {
    // Before the first case the folder may not exist, and that already counts as empty. Any other
    // error is thrown on, so a case doesn't start over leftover files.
    if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
  }
  return new OpfsDocumentsDirectory();
}

window.runCase = (service, name, pictures) => {
  switch (service) {
    case 'preferences':
      return runCase(preferenceCases, name, () => {
        // The name is fixed once per case, outside open, so reopening within a case reaches the
        // same data while the next case moves on, from contract-preferences-1 to
        // contract-preferences-2.
        const db = `contract-preferences-${++places}`;
        return Promise.resolve({ open: () => PreferenceStore.getInstance(new IdbPrefBackend(db)) });
      });
    case 'documents':
      return runCase(documentsCases, name, emptyDocuments);
    case 'images':
      return runCase(imageCases, name, () =>
        Promise.resolve({
          images: new CanvasImageProcessor(),
          pictures: {
            quadrantsJpeg: new Uint8Array(pictures.quadrantsJpeg),
            stripesPng: new Uint8Array(pictures.stripesPng),
          },
        }),
      );
  }
};

document.title = 'ready';
