// In the browser "saving to the gallery" is a download of the same bytes under the same name.

export const gallery = {
  async saveImage(bytes: Uint8Array, name: string, _album: string, type = 'application/octet-stream'): Promise<void> {
    const blob = new Blob([bytes as BlobPart], { type });
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // the download has its own copy once it has started
      setTimeout(() => URL.revokeObjectURL(url), 30_000);
    }
  },
};
