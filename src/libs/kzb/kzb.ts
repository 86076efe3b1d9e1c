export { navigatorTo } from './channel.ts';
