/*
 * Checks the validator and its command on replies built in memory. Each catalogue reply must pass
 * with its kind guessed, hand-made wrong values must fail with exact paths, and lesser problems
 * must only warn. Most tests build a body, pass it to validateText and narrow the outcome before
 * looking at its errors or warnings; the last group drives the command through an io backed by a
 * map of texts. The bodies are written with lossless-json, so number literals reach the validator
 * as they were given.
 */
import { LosslessNumber, stringify } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import {
  type Catalogue,
  catalogue,
  createCatalogue,
  DEFAULT_ORIGINS,
  goodsListId,
  type Json,
} from '../../devworld/catalogue.ts';
import { type CliIo, runCli } from './run.ts';
import { errorLine, type Outcome, type ReplyKind, validateText } from './validate.ts';

/**
 * Wraps a payload as a successful reply. Tests that need another code, or no payload, write their
 * envelope by hand. The cast is there because stringify may also give undefined by its type.
 */
const envelope = (data: Json) => stringify({ code: 0, msg: 'ok', data }) as string;
/**
 * Keeps the literal's digits: real('3.0') is written as 3.0, where the plain number 3.0 would be
 * written as 3 and pass for a whole number.
 */
const real = (literal: string) => new LosslessNumber(literal);

/**
 * Narrows the outcome to a judged one for the caller. Any other status throws with its message, so
 * a test that expected a judgement fails with the reason it got none.
 */
function judged(outcome: Outcome) {
  if (outcome.status !== 'judged') throw new Error(`not judged: ${outcome.message}`);
  return outcome;
}

/** Every reply the development world's shop sends, in its default and its edge data. */
function catalogueReplies(): [string, ReplyKind, string][] {
  // The "edge " prefix keeps the test titles of the two catalogues apart, since both give cases
  // such as "repos".
  return [
    ...shopReplies('', catalogue()),
    ...shopReplies('edge ', createCatalogue(DEFAULT_ORIGINS, { edge: true })),
  ];
}

/** Every reply one catalogue gives, with the kind it is. */
function shopReplies(prefix: string, shop: Catalogue): [string, ReplyKind, string][] {
  const replies: [string, ReplyKind, string][] = [];
  for (const mode of ['default', 'changed'] as const) {
    replies.push([`navs ${mode}`, 'navs', envelope(shop.navs(mode))]);
  }
  // A tab present in both modes counts once, so its modules and goods lists are not checked twice.
  const navIds = new Set(
    [...shop.navs('default'), ...shop.navs('changed')].map((n) => String(n.id)),
  );
  for (const navId of navIds) {
    // An empty list here still becomes a case, and it would fail: the kind of an empty list cannot
    // be told from its shape, so the outcome would not be a judged one.
    const modules = shop.modules(navId) ?? [];
    replies.push([`modules ${navId}`, 'modules', envelope(modules)]);
    for (const module of modules) {
      // Only interface modules lead to goods lists; the others are covered by the modules reply
      // above.
      if (module.type !== 'interface') continue;
      // The base lets a link that is only a path parse as a URL. Its host is never contacted, as
      // only the path and the query are read.
      const url = new URL(String(module.interfaceLink), 'http://shop.invalid');
      const listId = goodsListId(url.pathname, Object.fromEntries(url.searchParams)) as string;
      for (const query of [
        { rank: 0, rt_type: 0, orderby: 'default_desc' as const },
        { rank: 20, rt_type: 0, orderby: 'price_asc' as const },
      ]) {
        const page = shop.goodsPage(listId, query);
        // The replies are gathered while the tests are being defined, so a link to an unknown list
        // stops the whole file instead of failing one case.
        if (!page) throw new Error(`no goods list ${listId}`);
        replies.push([
          `goods ${listId} ${query.orderby}`,
          'goods',
          envelope({ goods: page.goods, rank: page.rank }),
        ]);
      }
    }
  }
  replies.push(['repos', 'repos', envelope(shop.repos)]);
  replies.push(['keywords', 'keywords', envelope(shop.keywords)]);
  replies.push(['coupon', 'coupon', stringify({ code: 0, data: { is_show: true } }) as string]);
  return replies.map(([name, kind, body]) => [`${prefix}${name}`, kind, body]);
}

describe('the development world catalogue', () => {
  it.each(catalogueReplies())(
    '%s passes, its kind told from its shape',
    async (_name, kind, body) => {
      // No kind is passed, so this checks the guess from the shape as well as the decoding;
      // guessed must then be true.
      const outcome = judged(await validateText(body));
      expect(outcome).toMatchObject({ kind, guessed: true, ok: true, errors: [] });
    },
  );
});

/**
 * The given fields are spread last and win over the defaults: carousel({ height: 420 }) carries
 * the number, while carousel({}) has an empty text as its height, which is a valid one.
 */
const carousel = (fields: Record<string, Json>) => ({ type: 'carousel', height: '', ...fields });

describe('wrong fields fail with their path', () => {
  // reply, kind, the error lines (path, record, key, kinds)
  const cases: [string, ReplyKind, string, string[]][] = [
    [
      'a whole number where text belongs',
      'modules',
      envelope([carousel({ height: 420 })]),
      ['$.data[0].height: KZBModule "height": expected text, found integer'],
    ],
    [
      'text where a number belongs, and a non-map item, in one module',
      'modules',
      envelope([carousel({ dataList: [{ imgURL: 'a', price_shop: '59' }, 3, null] })]),
      [
        '$.data[0].dataList[0].price_shop: KZBModuleListItem "price_shop": expected a number, found text',
        '$.data[0].dataList[1]: KZBModule "dataList": expected a map or null, found integer',
      ],
    ],
    [
      'errors in several modules are all found',
      'modules',
      envelope([
        carousel({ menber: 2 }),
        { type: 'topic', moduleTitle: true },
        carousel({ dataList: {} }),
      ]),
      [
        '$.data[0].menber: KZBModule "menber": expected text, found integer',
        '$.data[1].moduleTitle: KZBModule "moduleTitle": expected text, found boolean',
        '$.data[2].dataList: KZBModule "dataList": expected a list, found map',
      ],
    ],
    [
      'a null module',
      'modules',
      envelope([carousel({}), null]),
      ['$.data[1]: reply: expected a map, found null'],
    ],
    [
      'an id that is a number',
      'navs',
      envelope([{ id: 7, title: '精选' }]),
      ['$.data[0].id: KZBHomeNavigator "id": expected text, found integer'],
    ],
    [
      'a real where a whole number belongs',
      'goods',
      envelope({ goods: [{ id: real('3.0'), store_number: '3' }], rank: real('20.0') }),
      [
        '$.data.goods[0].id: KZBGoods "id": expected a whole number, found real',
        '$.data.goods[0].store_number: KZBGoods "store_number": expected a whole number, found text',
        '$.data.rank: KZBGoodsResult "rank": expected a whole number, found real',
      ],
    ],
    [
      'a goods page without its cursor',
      'goods',
      envelope({ goods: [] }),
      ['$.data.rank: KZBGoodsResult "rank": expected a whole number, found nothing'],
    ],
    [
      'a warehouse type in quotes',
      'repos',
      envelope([{ rt_type: '1', rt_title: '保税仓' }]),
      ['$.data[0].rt_type: KZBRepo "rt_type": expected a whole number, found text'],
    ],
    [
      'a hint that is a number',
      'keywords',
      envelope(42),
      ['$.data: reply: expected text, found integer'],
    ],
    [
      'no payload',
      'modules',
      stringify({ code: 0, msg: 'ok' }) as string,
      ['$.data: reply: expected a list, found nothing'],
    ],
    [
      'an envelope code in quotes',
      'navs',
      stringify({ code: '0', data: [] }) as string,
      ['$.code: reply: expected a whole number, found text'],
    ],
    ['a reply that is a list', 'modules', '[]', ['$: reply: expected a map, found list']],
    [
      'a coupon flag in words',
      'coupon',
      stringify({ code: 0, data: { is_show: 'yes' } }) as string,
      ['$.data.is_show: reply: expected a boolean, found text'],
    ],
  ];

  // The kind is named, so that bodies whose shape tells nothing, such as a bare list or a missing
  // payload, are still judged.
  it.each(cases)('%s', async (_name, kind, body, lines) => {
    const outcome = judged(await validateText(body, { as: kind }));
    expect(outcome.ok).toBe(false);
    // The whole list is compared in order, so an extra error, a missing one or a changed order
    // fails the case.
    expect(outcome.errors.map(errorLine)).toEqual(lines);
    // The command prints a pageFailure as an extra error at "$". Here the located errors must tell
    // the whole failure, with nothing added from the page's decoder.
    expect(outcome.pageFailure).toBeUndefined();
  });

  it('names the modules that hold errors, for the outlines', async () => {
    const body = envelope([
      carousel({}),
      carousel({ dataList: [{ price_shop: '1' }, { title: 2 }] }),
      carousel({ height: 1 }),
    ]);
    // The indexes are those of modules, not of items: 1 is listed for an error inside its dataList
    // and 2 for its own height, while the sound module 0 is absent.
    expect(judged(await validateText(body)).recordIndexes).toEqual([1, 2]);
  });

  // The height 420, the price '59' and the item 3 are all of a wrong kind. The repaired reply is
  // written out and validated a second time, which shows that taking out the named values is
  // enough for the page to accept the rest.
  it('leaves the failing values out of the repaired reply, which the page then shows', async () => {
    const body = envelope([
      carousel({ height: 420, dataList: [{ imgURL: 'a', price_shop: '59' }, 3] }),
    ]);
    const { repaired } = judged(await validateText(body));
    const again = judged(await validateText(stringify(repaired) as string));
    expect(again).toMatchObject({ ok: true, errors: [] });
  });

  // The payload 'off' is not a map and would fail under code 0. With code 1 it is not looked at,
  // so the reply passes and the float stays hidden.
  it('a coupon reply whose code is not 0 is not read further', async () => {
    const outcome = judged(
      await validateText(stringify({ code: 1, data: 'off' }) as string, { as: 'coupon' }),
    );
    expect(outcome).toMatchObject({ ok: true, summary: 'the free-coupon float stays hidden' });
  });
});

describe('warnings', () => {
  // Kept apart from the table so that its case shows only the order: the interface module comes
  // first and a suspension_btn follows it.
  const interfaceModule = { type: 'interface', interfaceLink: '/goods/list/a' };
  // reply, kind, [path, a word of the message]
  const cases: [string, ReplyKind, string, [string, string][]][] = [
    [
      'a banner without a picture URL',
      'modules',
      envelope([
        carousel({ dataList: [{ imgURL: 'https://img/a.jpg' }, { imgURL: ' ' }, { title: 'x' }] }),
      ]),
      [
        ['$.data[0].dataList[1].imgURL', 'banner without a picture'],
        ['$.data[0].dataList[2].imgURL', 'banner without a picture'],
      ],
    ],
    [
      'strip goods without a picture or a price',
      'modules',
      envelope([
        {
          type: 'text_topic',
          dataList: [
            { id: 1, price_shop: 5 },
            { id: 2, imgURL: 'https://img/g.jpg', price_market: 9 },
          ],
        },
      ]),
      [
        ['$.data[0].dataList[0].imgURL', 'goods without a picture'],
        ['$.data[0].dataList[0].price_market', 'without a market price'],
        ['$.data[0].dataList[1].price_shop', 'goods without a price'],
      ],
    ],
    [
      'links of schemes the host does not open',
      'modules',
      envelope([
        carousel({
          dataList: [
            { imgURL: 'a', universalNavigator: 'http://shop.example/x' },
            { imgURL: 'b', universalNavigator: 'kzb://tarvolem/x' },
          ],
        }),
        {
          type: 'topic',
          moreIcon: 'm',
          moreUniversalNavigator: '/topic/3',
          dataList: [{ imgURL: 'g', price_shop: 1 }],
        },
      ]),
      [
        ['$.data[0].dataList[0].universalNavigator', 'scheme "http"'],
        ['$.data[1].moreUniversalNavigator', 'no scheme'],
      ],
    ],
    [
      'a carousel and a strip without items',
      'modules',
      envelope([carousel({ dataList: [] }), { type: 'sale_topic', dataList: [null] }]),
      [
        ['$.data[0].dataList', 'carousel without items'],
        ['$.data[1].dataList', 'strip without items'],
      ],
    ],
    [
      'a module type the page does not know',
      'modules',
      envelope([{ type: 'Carousel' }, {}, { type: 'top_background' }]),
      [
        ['$.data[0].type', '"Carousel" the page does not know'],
        ['$.data[1].type', 'without a type'],
      ],
    ],
    [
      'an interface module that is not the last',
      'modules',
      envelope([interfaceModule, { type: 'suspension_btn' }]),
      [['$.data[0]', 'hides the last module (suspension_btn']],
    ],
    [
      'goods without a picture or a price, and a goods link of another scheme',
      'goods',
      envelope({
        goods: [
          { id: 1, cover_url: '', price_shop: 5, jump_url: 'kzb://tarvolem/params?goods=1' },
          { id: 2, cover_url: 'https://img/b.jpg', type: 'banner', jump_url: 'ftp://x' },
          { id: 3, cover_url: 'https://img/c.jpg' },
        ],
        rank: 3,
      }),
      [
        ['$.data.goods[0].cover_url', 'goods without a picture'],
        ['$.data.goods[1].jump_url', 'scheme "ftp"'],
        ['$.data.goods[2].price_shop', 'goods without a price'],
      ],
    ],
  ];

  it.each(cases)('%s', async (_name, kind, body, expected) => {
    const outcome = judged(await validateText(body, { as: kind }));
    // Warnings never make a reply fail, however many there are.
    expect(outcome.ok).toBe(true);
    // The paths are compared as a complete list first, so by the time the messages are checked
    // there is exactly one expected entry for each warning. The messages themselves need only
    // contain the given words.
    expect(outcome.warnings.map((w) => w.path)).toEqual(expected.map(([path]) => path));
    outcome.warnings.forEach((w, i) => {
      expect(w.message).toContain(expected[i][1]);
    });
  });

  // The goods have a picture and a price, which leaves the http link as the only thing to warn
  // about. The same body gives one warning under the default schemes and none once http is among
  // those passed.
  it('the schemes the host opens are a setting', async () => {
    const body = envelope({
      goods: [{ id: 1, cover_url: 'c', price_shop: 1, jump_url: 'http://x' }],
      rank: 1,
    });
    expect(judged(await validateText(body)).warnings).toHaveLength(1);
    expect(judged(await validateText(body, { schemes: ['kzb', 'http'] })).warnings).toEqual([]);
  });

  // Both modules would otherwise invite a warning: the first has no usable list of items, and the
  // second has goods whose price is a text and so cannot be used. Since an error already names
  // each of these places, a warning would report the same problem twice.
  it('what an error names is not warned about again', async () => {
    const body = envelope([
      { type: 'topic', dataList: { id: 1 } },
      { type: 'topic', dataList: [{ imgURL: 'g', price_shop: '5' }] },
    ]);
    const outcome = judged(await validateText(body));
    expect(outcome.errors.map((e) => e.path)).toEqual([
      '$.data[0].dataList',
      '$.data[1].dataList[0].price_shop',
    ]);
    expect(outcome.warnings).toEqual([]);
  });

  // The wrong height makes the reply fail, and the empty dataList is a separate matter that still
  // earns its warning. Errors in one field must not hide warnings about another.
  it('a failing reply is still warned about, from what remains of it', async () => {
    const outcome = judged(await validateText(envelope([carousel({ height: 1, dataList: [] })])));
    expect(outcome.ok).toBe(false);
    expect(outcome.warnings.map((w) => w.path)).toEqual(['$.data[0].dataList']);
  });
});

describe('the reply kind', () => {
  // An empty list could be tabs, modules or warehouse types alike, so the validator asks for the
  // kind instead of choosing one.
  it.each([
    ['an empty list', envelope([])],
    ['no payload', stringify({ code: 0 }) as string],
    ['a payload map of no known shape', envelope({ x: 1 })],
  ])('is not guessed from %s', async (_name, body) => {
    // The status is read directly, because the narrowing helper would throw on an outcome that was
    // not judged.
    expect((await validateText(body)).status).toBe('unknown_kind');
  });

  // The item has the shape of a tab. Read as a module it merely lacks a type, which is worth a
  // warning and not an error, so ok stays true and guessed turns false.
  it('given with --as, overrides the shape', async () => {
    const outcome = judged(
      await validateText(envelope([{ id: '1', title: 't' }]), { as: 'modules' }),
    );
    expect(outcome).toMatchObject({ kind: 'modules', guessed: false, ok: true });
  });
});

describe('the envelope', () => {
  // This body has no payload, so its kind cannot be guessed. Without a named kind the outcome is a
  // plain failure with a message; with one, the reply is judged and also carries errorReply.
  const signedOff = stringify({ code: 401, msg: '签名无效' }) as string;

  it.each([
    ["an unsigned request's 401 body", signedOff, undefined],
    ['the same, named as modules', signedOff, 'modules' as const],
    [
      'an error code over a payload of the wrong kind',
      stringify({ code: 500, msg: '服务繁忙', data: 'x' }) as string,
      'modules' as const,
    ],
  ])('%s fails, named first as an error reply', async (_name, body, as) => {
    const outcome = await validateText(body, { as });
    // The error reply is named in a different field for each outcome: errorReply when the reply
    // was judged, otherwise the message.
    const named = outcome.status === 'judged' ? outcome.errorReply : outcome.message;
    // A judged outcome must have ok false. Any other outcome puts its status text here, and the
    // pattern below then tells whether it is the right failure.
    expect(outcome.status === 'judged' ? outcome.ok : outcome.status).not.toBe(true);
    expect(named).toMatch(/^an error reply: code (401, 签名无效|500, 服务繁忙)/);
  });

  // A code other than 0 does not fail a reply by itself: the empty list decodes as tabs, so the
  // page shows it. The exact comparison also makes sure that this warning is the only one.
  it('a reply the page shows stays ok when its code is not 0, with a warning', async () => {
    const outcome = judged(
      await validateText(stringify({ code: 3, msg: '部分数据', data: [] }) as string, {
        as: 'navs',
      }),
    );
    expect(outcome.ok).toBe(true);
    expect(outcome.warnings).toEqual([
      {
        path: '$.code',
        message:
          'an error reply: code 3, 部分数据: the page shows it all the same, as its payload decodes',
      },
    ]);
  });
});

describe('bytes as the page reads them', () => {
  // The envelope's map is the first level and the lists inside it make up the rest: deep(512) is
  // one map around 511 nested lists.
  const deep = (levels: number) =>
    `{"code":0,"data":${'['.repeat(levels - 1)}${']'.repeat(levels - 1)}}`;

  // JSON.parse rejects a leading U+FEFF, while the text() of a fetched reply drops it. A saved
  // file may still hold the mark, so the validator has to drop it too.
  it('takes a leading byte-order mark as fetch does', async () => {
    expect(judged(await validateText(`\uFEFF${envelope([{ id: '1' }])}`)).ok).toBe(true);
  });

  // The limit is inclusive: 512 levels are judged and 513 are refused. At 512 only the status is
  // checked, since lists stand where tabs belong. The case of a million levels needs a refusal
  // that does not itself recurse once per level, or the stack would run out.
  it.each([
    [512, 'judged'],
    [513, 'page_fails'],
    [1_000_000, 'page_fails'],
  ])('a valid document %i levels deep: %s', async (levels, status) => {
    const outcome = await validateText(deep(levels), { as: 'navs' });
    expect(outcome.status).toBe(status);
    if (outcome.status === 'page_fails') {
      expect(outcome.message).toBe('too deeply nested (> 512 levels)');
    }
  });

  it('brackets inside texts do not count', async () => {
    // The title holds 600 opening brackets, then a backslash, a quote and a brace. Written as
    // JSON, the backslash and the quote are both escaped, so a depth count that misread the
    // escapes would leave the text too early and count what follows.
    const body = envelope([{ id: '1', title: `${'['.repeat(600)}\\"{` }]);
    expect(judged(await validateText(body)).ok).toBe(true);
  });

  it.each([
    ['<!doctype html>', 'at position 0 (line 1, column 1)'],
    ['{"code":0,\n "data":[1,]}', 'at position 22 (line 2, column 12)'],
  ])('says where %j stops being JSON', async (text, where) => {
    const outcome = await validateText(text);
    expect(outcome).toMatchObject({ status: 'not_json' });
    // The status test narrows the type so that message can be read; with another status the value
    // is false and the check fails.
    expect(outcome.status === 'not_json' && outcome.message).toContain(where);
  });
});

describe('the command', () => {
  // These texts take the place of files on disk, keyed by the names used as arguments. The deep
  // one has no envelope at all, as it must be refused for its depth before its shape matters.
  const files: Record<string, string> = {
    'good.json': envelope([
      carousel({ dataList: [{ imgURL: 'a', universalNavigator: 'kzb://x' }] }),
    ]),
    'bad.json': envelope([carousel({ height: 420 })]),
    'page.html': '<!doctype html><h1>502</h1>',
    'empty.json': envelope([]),
    '401.json': stringify({ code: 401, msg: '签名无效' }) as string,
    'deep.json': `${'['.repeat(600)}${']'.repeat(600)}`,
  };
  // Runs the command with the streams kept apart, so that a test can tell results, which go to
  // standard output, from complaints about the arguments, which go to standard error.
  async function run(argv: string[], stdin = '') {
    const out: string[] = [];
    const err: string[] = [];
    const io: CliIo = {
      read: async (file) => {
        if (file === '-') return stdin;
        if (file in files) return files[file];
        // Rejects as a failed file read does, which sends missing.json down the command's "cannot
        // read" path.
        throw new Error(`ENOENT: ${file}`);
      },
      out: (line) => out.push(line),
      err: (line) => err.push(line),
    };
    const code = await runCli(argv, io);
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  // The mixed lists pin the order of the exit codes: one failing reply among good ones gives 1,
  // and a text that is not JSON raises it to 2 even beside a failing reply. The case "--as=goods"
  // covers the inline form of a value, and it fails because the payload is a list where a goods
  // page is a map.
  it.each([
    [
      ['good.json'],
      0,
      'good.json: ok (modules, guessed): 1 module: carousel 1; 0 skipped as unknown types',
    ],
    [['bad.json'], 1, '  error $.data[0].height: KZBModule "height": expected text, found integer'],
    [['good.json', 'bad.json'], 1, 'bad.json: FAILS (modules, guessed)'],
    [['page.html'], 2, 'page.html: error: not JSON'],
    [['bad.json', 'page.html'], 2, 'page.html: error: not JSON'],
    [['missing.json'], 2, 'missing.json: error: cannot read'],
    [['empty.json'], 2, 'cannot tell which reply this is'],
    [['empty.json', '--as', 'navs'], 0, 'empty.json: ok (navs): 0 tabs'],
    [['--as=goods', 'bad.json'], 1, 'bad.json: FAILS (goods)'],
    [['401.json'], 1, '401.json: FAILS: an error reply: code 401, 签名无效'],
    [['401.json', '--as', 'modules'], 1, 'FAILS (modules): an error reply: code 401, 签名无效;'],
    [['deep.json'], 1, 'deep.json: FAILS: too deeply nested (> 512 levels)'],
    [['--help'], 0, 'usage: npm run validate'],
  ])('%j exits %i', async (argv, code, line) => {
    const result = await run(argv);
    expect(result.code).toBe(code);
    // The line is looked for on standard output even when the exit code is 2, because a file that
    // cannot be read or understood is reported as a result, not as a wrong argument.
    expect(result.out).toContain(line);
  });

  it('reads standard input for "-"', async () => {
    const result = await run(['-'], files['bad.json']);
    expect(result).toMatchObject({ code: 1 });
    expect(result.out).toContain('stdin: FAILS');
  });

  // Parsing the whole output shows that nothing but the JSON is printed. Keys not named here are
  // ignored, but the lengths of the arrays must match, so the empty errors list of good.json means
  // that it has none.
  it('prints JSON results for --json', async () => {
    const result = await run(['good.json', 'bad.json', 'page.html', '--json']);
    expect(result.code).toBe(2);
    const parsed = JSON.parse(result.out);
    expect(parsed).toMatchObject([
      { file: 'good.json', status: 'judged', ok: true, kind: 'modules', errors: [] },
      {
        file: 'bad.json',
        ok: false,
        errors: [
          {
            path: '$.data[0].height',
            record: 'KZBModule',
            key: 'height',
            expected: 'text',
            found: 'integer',
          },
        ],
      },
      { file: 'page.html', status: 'not_json' },
    ]);
  });

  // The outer array of each row is the argument list of the test, so [[]] passes one empty argv.
  // An empty --schemes value leaves no scheme after splitting and filtering, and is refused like
  // an unknown kind or option.
  it.each([
    [[]],
    [['--as', 'tabs', 'good.json']],
    [['--frobnicate', 'good.json']],
    [['--schemes', '', 'good.json']],
  ])('refuses %j with its usage', async (argv) => {
    const result = await run(argv);
    expect(result.code).toBe(2);
    expect(result.err).toContain('usage: npm run validate');
  });
});
