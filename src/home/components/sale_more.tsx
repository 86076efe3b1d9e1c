import { unitsPx } from '../../libs/kzb/media_query.ts';
import { Picture } from '../../libs/picture.tsx';

const seeMore = new URL('../../assets/see_more.png', import.meta.url).href;

/** The see-more tile at the end of a sale strip: the app's own picture. */
export function KZBItemMore() {
  return (
    <div style={{ width: unitsPx(200), height: unitsPx(200), overflow: 'hidden' }}>
      <Picture
        src={seeMore}
        alt=""
        loading="lazy"
        decoding="async"
        style={{ width: '100%', height: '100%', objectFit: 'cover', objectPosition: 'center' }}
      />
    </div>
  );
}
