// File folders and the downloader of the app.
export * from './files'
export {
  downloadFile,
  clearDownloadTasks,
  setDownloadTransport,
  DownloadError,
  type DownloadProgress,
  type DownloadTransport,
} from './download'
