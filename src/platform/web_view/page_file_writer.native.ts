import type { PageFileWriter } from './page_file_downloads';

type WriterModule = {
  beginPageDownload(id: string, fileName: string, mimeType: string): Promise<void>;
  writePageDownload(id: string, base64: string): Promise<void>;
  finishPageDownload(id: string, keep: boolean): Promise<void>;
};

// The patched library's module (patches/…+005+page-downloads), looked up at the first
// download: the lookup throws where the native module is missing.
function writerModule(): WriterModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('react-native-webview/src/NativeRNCWebViewModule').default as WriterModule;
}

export const downloadsFolderWriter: PageFileWriter = {
  begin: (id, fileName, mimeType) => writerModule().beginPageDownload(id, fileName, mimeType),
  write: (id, base64) => writerModule().writePageDownload(id, base64),
  finish: (id, keep) => writerModule().finishPageDownload(id, keep),
};
