/** Shown in a photo's place while its upload runs. */
export const loadingImage = '/loading.gif';
