/** The image server's size variants; the member name goes into the URL. */
export enum KZBImgFilterType {
  small3x = 'small3x',
  big2x = 'big2x',
}

export const KZBImgFilter = {
  /** The URL of a picture's size variant; GIFs and empty URLs stay as they are. */
  covert(url: string | undefined, type: KZBImgFilterType): string {
    const text = url ?? '';
    if (text === '' || text.endsWith('.gif')) return text;
    return `${text}-${type}.jpg`;
  },
};
