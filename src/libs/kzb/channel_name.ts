// Apart from the channel, so that the page's inline script can name it without the channel's code.
export const CHANNEL_NAME = 'com.tarvolem/kzb_channel';
