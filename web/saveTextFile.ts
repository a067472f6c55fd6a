/** Hands the browser a text file to save, through a download link; the phone asks where to keep it. */
export function saveTextFile(doc: Document, fileName: string, text: string, type = 'application/json'): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = doc.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  doc.body.appendChild(link);
  link.click();
  link.remove();
  // The download has its own copy once started; the address is let go a little later.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
