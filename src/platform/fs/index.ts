// File folders and the downloader of the app.
export * from './files'
export {
  downloadFile,
  clearDownloadTasks,
  setDownloadTransport,
  DownloadError,
  type DownloadOptions,
  type DownloadProgress,
  type DownloadResponse,
  type DownloadTransport,
  type TransportOptions,
} from './download'
