// @vitest-environment happy-dom
import { afterEach, beforeAll, expect, it, vi } from 'vitest';
import { mq } from './media_query.ts';
import { Utils } from './utils.ts';

const dialog = () => document.querySelector<HTMLElement>('[role="alertdialog"]');
// The dialog's code is loaded on first use.
const shownDialog = () =>
  vi.waitFor(() => {
    const box = dialog();
    if (!box) throw new Error('no dialog yet');
    return box;
  });

// The shared scale starts at 0, which would turn every design length into 0px.
beforeAll(() => mq.setScale(750));
// The first test leaves its dialog open; without this the next one would find that old box.
afterEach(() => {
  document.body.innerHTML = '';
});

it('shows a labelled modal alert in design units', async () => {
  void Utils.showNetwordErrorDialog(null, () => {});
  const box = await shownDialog();
  expect(box.getAttribute('aria-modal')).toBe('true');
  const title = document.getElementById(box.getAttribute('aria-labelledby')!)!;
  const body = document.getElementById(box.getAttribute('aria-describedby')!)!;
  const button = box.querySelector('button')!;
  expect([title.textContent, body.textContent, button.textContent]).toEqual([
    '加载失败',
    '您的网络不太顺畅哦~要刷新试试吗？',
    '刷新看看',
  ]);
  // Scale 1: one design unit is one CSS pixel.
  expect([title.style.fontSize, title.style.textAlign, body.style.fontSize]).toEqual([
    '32px',
    'center',
    '28px',
  ]);
  expect(body.style.overflowY).toBe('auto');
  // The computed colour may come back as hex or as rgb: FF, 31 and 67 are 255, 49 and 103.
  expect(getComputedStyle(button).color.toUpperCase()).toMatch(/#FF3167|RGB\(255, 49, 103\)/);
});

it('ignores a tap outside; its button closes it first and then retries once', async () => {
  const seen: (HTMLElement | null)[] = [];
  // Records what is on the page at the moment of the retry; null means the dialog had already
  // gone.
  const onRetry = vi.fn(() => seen.push(dialog()));
  let closed = false;
  const shown = Utils.showNetwordErrorDialog(null, onRetry).then(() => {
    closed = true;
  });
  const barrier = (await shownDialog()).parentElement!;
  barrier.click();
  // Gives the promise a turn, so a wrongly settled one would have set `closed` by now.
  await Promise.resolve();
  expect(dialog()).not.toBeNull();
  expect(onRetry).not.toHaveBeenCalled();
  expect(closed).toBe(false);

  const button = dialog()!.querySelector('button')!;
  button.click();
  // The same element is clicked again after the first click closed the dialog, and must not retry
  // twice.
  button.click();
  await shown;
  expect(onRetry).toHaveBeenCalledTimes(1);
  expect(seen).toEqual([null]);
  // The container must go too, not just its content.
  expect(document.body.children).toHaveLength(0);
});
