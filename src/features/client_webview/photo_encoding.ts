/** Only the path's ending decides, whatever the file holds. */
export function mimeTypeForPath(path: string): 'image/png' | 'image/jpeg' {
  return path.toLowerCase().slice(-4) === '.png' ? 'image/png' : 'image/jpeg';
}
