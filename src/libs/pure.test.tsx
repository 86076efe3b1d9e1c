// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { mq, unitsPx } from './kzb/media_query.ts';
import { pure } from './pure.ts';

afterEach(() => {
  mq.setScale(375);
  document.body.innerHTML = '';
});

describe('pure', () => {
  const Box = pure(function Box({ label }: { label: string }) {
    return <div style={{ width: unitsPx(750) }}>{label}</div>;
  });

  it.each([
    // what changes between the builds, the width it has after the second
    ['nothing', 375, 'a'],
    ['its props', 375, 'b'],
    // A turned phone: the same props at another scale are sized anew.
    ['the design scale', 414, 'a'],
  ])('after a change of %s, shows what the present build gives', (_what, width, label) => {
    mq.setScale(375);
    const root = document.createElement('div');
    document.body.append(root);
    act(() => render(<Box label="a" />, root));
    mq.setScale(width);
    act(() => render(<Box label={label} />, root));
    expect(root.querySelector('div')?.style.width).toBe(`${width}px`);
    expect(root.textContent).toBe(label);
  });
});
