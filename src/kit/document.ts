// The document opener: hands a downloaded file to the browser, which saves it under
// its name (or, where a page cannot save files, shows it in a new tab).
export interface DocumentFile {
  /** a temporary address of the file, as downloadFile answers it */
  filePath: string
  fileName: string
}

// a saved file keeps its temporary address long enough for the browser to read it
const RELEASE_MS = 60_000

export function openDocument(file: DocumentFile): Promise<void> {
  return new Promise((resolve, reject) => {
    try {
      if (!/^blob:/.test(file.filePath)) throw new Error('not a downloaded file')
      const a = document.createElement('a')
      if ('download' in a) {
        a.href = file.filePath
        a.download = file.fileName || 'file'
        a.rel = 'noopener'
        a.style.display = 'none'
        document.body.appendChild(a)
        a.click()
        a.remove()
      } else if (!window.open(file.filePath, '_blank')) {
        throw new Error('blocked')
      }
      setTimeout(() => URL.revokeObjectURL(file.filePath), RELEASE_MS)
      resolve()
    } catch (e) {
      reject(e)
    }
  })
}
