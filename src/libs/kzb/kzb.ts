export { navigatorTo } from './channel.ts';
export { mq, px, u } from './media_query.ts';
