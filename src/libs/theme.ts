/**
 * The colours and type sizes the views share, each named for what it marks on the page. The design
 * gives colours as ARGB words; the comment beside each keeps that word so the two can be compared.
 */
export const colors = {
  /** 0xFFFF3167: the active choice, prices, tags and other accents. */
  accent: '#ff3167',
  /** 0xFF191919: inactive choices and titles. */
  ink: '#191919',
  /** 0xFF9D9D9D: secondary texts (more links, struck-through prices, hints). */
  secondaryText: '#9d9d9d',
  /** 0xFF9E9E9E: the loading spinners. A grey of its own, one step off `secondaryText`. */
  spinner: '#9e9e9e',
  /** 0xFF19181E: goods names in the strips and the see-more tile's texts. */
  goodsName: '#19181e',
  /** 0xFF222222: a grid cell's title and its sold-out badge. */
  cellTitle: '#222222',
  /** 0xFF4C4C4C: a grid cell's name and the network-error dialog's text. */
  bodyText: '#4c4c4c',
  /** 0xFFFAB464: what the shopper earns on a goods. */
  earnPrice: '#fab464',
  /** 0xFFFFFFFF: page background, the text on accents, the current carousel dot. */
  white: '#ffffff',
  /** White at 70 %: the round badges over pictures (sold out, the coupon's close button). */
  badgeWhite: 'rgba(255, 255, 255, 0.7)',
  /** Near-black at 85 %: the note over a kept screen that could not be loaded afresh. */
  scrim: 'rgba(25, 25, 25, 0.85)',
} as const;

/** Font sizes in design units, for the texts more than one view sets. */
export const typeSizes = {
  /** The shop price of a goods, in the strips and in the grid. */
  price: 28,
  /** Titles and names of grid cells, the sort bar's choices, the search hint. */
  body: 26,
  /** Struck-through market and earn prices in the grid, more links. */
  secondary: 24,
} as const;

/**
 * The toolkit's default text size, in CSS px: texts the design gives no size keep it, unscaled.
 */
export const DEFAULT_FONT_PX = 14;
