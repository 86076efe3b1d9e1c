/*
 * Mounts a view in a real DOM root under the page's storage and notification listener, and builds
 * the records such views take. The channel spy is in place before the first render, so a link
 * opened while mounting is caught too. Rerendering wraps the next view in the same tree, so a
 * component of the same type keeps its state.
 */
import { type ComponentChildren, render } from 'preact';
import { act } from 'preact/test-utils';
import { vi } from 'vitest';
import { kzbChannel } from '../src/libs/kzb/channel.ts';
import { mq } from '../src/libs/kzb/media_query.ts';
import { type AnyNotification, NotificationListener } from '../src/libs/kzb/notification.ts';
import { PageStorage } from '../src/libs/page_storage.ts';
import { KZBModuleListItem } from '../src/models/module.ts';

/** Renders views at 375 CSS px (0.5 px a unit) below a listener that records what rises. */
export function mount(view: ComponentChildren) {
  mq.setScale(375);
  const opened: unknown[] = [];
  // Only navigatorTo links are recorded; a call of another method just gets true back.
  vi.spyOn(kzbChannel, 'send').mockImplementation((method, link) => {
    if (method === 'navigatorTo') opened.push(link);
    return true;
  });
  const risen: AnyNotification[] = [];
  const root = document.createElement('div');
  document.body.append(root);
  const tree = (child: ComponentChildren) => (
    <PageStorage>
      <NotificationListener
        onNotification={(n) => {
          risen.push(n);
          return false;
        }}
      >
        {child}
      </NotificationListener>
    </PageStorage>
  );
  act(() => render(tree(view), root));
  return {
    root,
    opened,
    risen,
    rerender: (next: ComponentChildren) => act(() => render(tree(next), root)),
    tap: (el: Element | null | undefined) => act(() => (el as HTMLElement).click()),
    // Rendering null unmounts the tree; the root div stays in the body.
    unmount: () => act(() => render(null, root)),
  };
}

/** Records as the decoders make them, from a few fields. */
export const item = (fields: Partial<KZBModuleListItem>) =>
  Object.assign(new KZBModuleListItem(), fields);
export const items = (list: Partial<KZBModuleListItem>[]) => list.map(item);
