/** Complete addresses of what the service serves, from the base address the replies are built for. */
export interface Links {
  photo(storedName: string): string;
  media(file: string): string;
  bundle(fileName: string): string;
  page(path: string): string;
}

export const emptySlotPicture = 'empty-slot.svg';

export function linksFor(base: string): Links {
  return {
    photo: (storedName) => `${base}/api/uploads/${storedName}`,
    media: (file) => `${base}/api/media/${file}`,
    bundle: (fileName) => `${base}/api/bundles/${fileName}`,
    page: (path) => `${base}${path}`
  };
}
